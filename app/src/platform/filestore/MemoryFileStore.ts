/*
 * Keeps uploads in a map by path and makes a download URL by encoding the path after a fixed
 * prefix, so that deletion can decode the same path back out.
 */
import type { FileStore } from './FileStore';

/** Objects in memory with made-up download URLs, for state-holder and screen tests. */
export class MemoryFileStore implements FileStore {
  readonly objects = new Map<string, { bytes: Uint8Array; contentType?: string }>();
  private readonly base = 'memory://files/';

  async putBytes(
    path: string,
    bytes: Uint8Array,
    options?: { contentType?: string },
  ): Promise<void> {
    // The copy keeps the stored object unchanged if the caller later reuses its array.
    this.objects.set(path, { bytes: bytes.slice(), contentType: options?.contentType });
  }

  async getDownloadUrl(path: string): Promise<string> {
    if (!this.objects.has(path)) throw new Error(`No object at ${path}`);
    return this.base + encodeURIComponent(path);
  }

  async deleteByUrl(url: string): Promise<void> {
    if (!url.startsWith(this.base)) throw new Error(`Not a file store URL: ${url}`);
    const path = decodeURIComponent(url.slice(this.base.length));
    // Map.delete answers false for a missing key, so removing the same URL twice throws.
    if (!this.objects.delete(path)) throw new Error(`No object at ${path}`);
  }
}

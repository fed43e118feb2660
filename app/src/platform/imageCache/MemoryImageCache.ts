import type { CachedImageFile, ImageCache } from './ImageCache';

/** An image cache over a fixed set of photos, for tests: unknown addresses fail like a 404. */
export class MemoryImageCache implements ImageCache {
  private readonly photos = new Map<string, Uint8Array>();
  readonly requested: string[] = [];

  put(url: string, bytes: Uint8Array): this {
    this.photos.set(url, bytes);
    return this;
  }

  getSingleFile(url: string): Promise<CachedImageFile> {
    this.requested.push(url);
    const bytes = this.photos.get(url);
    if (bytes === undefined)
      return Promise.reject(new Error(`Photo download failed (404): ${url}`));
    return Promise.resolve({
      uri: `memory://${encodeURIComponent(url)}`,
      readBytes: () => Promise.resolve(bytes.slice()),
    });
  }
}

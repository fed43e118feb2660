/** A photo held locally: a file on a phone, an object URL in a browser. */
export interface CachedImageFile {
  /** Where the image views and the face detector can read it (file:// or blob: URI). */
  readonly uri: string;
  readonly mimeType?: string;
  readBytes(): Promise<Uint8Array>;
}

/**
 * The image cache that also hands out downloaded files. Fails when the photo cannot be fetched
 * (transport failure, or an answer other than 2xx).
 */
export interface ImageCache {
  getSingleFile(url: string): Promise<CachedImageFile>;
}

/** Only web and file-store addresses are fetched; anything else is refused before any request. */
export function assertFetchableUrl(url: string): void {
  if (!/^https?:\/\//i.test(url)) throw new Error(`Not a downloadable photo address: "${url}"`);
}

/** A stable, path-safe file name for a URL (never the URL's own text, which may hold "/" or ".."). */
export function cacheFileName(url: string): string {
  let h1 = 0x811c9dc5;
  let h2 = 0x01000193;
  for (let i = 0; i < url.length; i += 1) {
    const c = url.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 0x01000193) >>> 0;
    h2 = Math.imul(h2 ^ c, 0x5bd1e995) >>> 0;
    h2 = (h2 ^ (h2 >>> 13)) >>> 0;
  }
  return `img-${h1.toString(16).padStart(8, '0')}${h2.toString(16).padStart(8, '0')}-${url.length.toString(36)}`;
}

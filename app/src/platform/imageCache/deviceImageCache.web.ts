import { assertFetchableUrl, type CachedImageFile, type ImageCache } from './ImageCache';

/**
 * Photos fetched by the browser (whose HTTP cache also serves the image views) and kept as blobs
 * for the page's life, each with one object URL.
 */
class BrowserImageCache implements ImageCache {
  private readonly files = new Map<string, Promise<CachedImageFile>>();

  getSingleFile(url: string): Promise<CachedImageFile> {
    try {
      assertFetchableUrl(url);
    } catch (error) {
      return Promise.reject(error);
    }
    const known = this.files.get(url);
    if (known !== undefined) return known;
    const loading = this.load(url);
    this.files.set(url, loading);
    // A failed download is not remembered: the next ask tries again.
    loading.catch(() => this.files.delete(url));
    return loading;
  }

  private async load(url: string): Promise<CachedImageFile> {
    const response = await fetch(url);
    if (!response.ok) throw new Error(`Photo download failed (${response.status}): ${url}`);
    const blob = await response.blob();
    const uri = URL.createObjectURL(blob);
    return {
      uri,
      mimeType: blob.type || undefined,
      readBytes: async () => new Uint8Array(await blob.arrayBuffer()),
    };
  }
}

export function createDeviceImageCache(): ImageCache {
  return new BrowserImageCache();
}

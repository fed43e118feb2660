/*
 * Finds a photo as a local file on the phone, downloading it if need be. getSingleFile tries
 * expo-image's disk cache, then a download already running for the same URL, and last starts
 * download, which itself prefers a file fetched earlier.
 */
import { Image } from 'expo-image';
import { Directory, File, Paths } from 'expo-file-system';
import {
  assertFetchableUrl,
  cacheFileName,
  type CachedImageFile,
  type ImageCache,
} from './ImageCache';

function fileAt(uri: string): CachedImageFile {
  const file = new File(uri.startsWith('/') ? `file://${uri}` : uri);
  return { uri: file.uri, readBytes: () => file.bytes() };
}

/**
 * Photos from the disk cache of the image views (expo-image) when they were shown already,
 * otherwise downloaded once into the app's cache directory.
 */
class PhoneImageCache implements ImageCache {
  private readonly folder = new Directory(Paths.cache, 'photo-files');
  private readonly downloads = new Map<string, Promise<CachedImageFile>>();

  async getSingleFile(url: string): Promise<CachedImageFile> {
    assertFetchableUrl(url);
    // A failing lookup counts as a miss, so the photo can still be downloaded.
    const shown = await Image.getCachePathAsync(url).catch(() => null);
    if (shown !== null) return fileAt(shown);
    // No await stands between this lookup and the `set` below, so two calls cannot both start a
    // download for one URL.
    const running = this.downloads.get(url);
    if (running !== undefined) return running;
    const download = this.download(url).finally(() => this.downloads.delete(url));
    this.downloads.set(url, download);
    return download;
  }

  private async download(url: string): Promise<CachedImageFile> {
    if (!this.folder.exists) this.folder.create({ intermediates: true, idempotent: true });
    const target = new File(this.folder, cacheFileName(url));
    // An empty file counts as missing and is fetched again.
    if (target.exists && (target.size ?? 0) > 0) return fileAt(target.uri);
    const file = await File.downloadFileAsync(url, target, { idempotent: true });
    if ((file.size ?? 0) === 0) {
      file.delete();
      throw new Error(`Photo download gave no bytes: ${url}`);
    }
    return fileAt(file.uri);
  }
}

export function createDeviceImageCache(): ImageCache {
  return new PhoneImageCache();
}

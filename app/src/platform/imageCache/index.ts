export {
  assertFetchableUrl,
  cacheFileName,
  type CachedImageFile,
  type ImageCache,
} from './ImageCache';
export { MemoryImageCache } from './MemoryImageCache';
export { createDeviceImageCache } from './deviceImageCache';

import type { ImageCache } from './ImageCache';

/** The image cache of the running platform: expo-image's and the cache directory on phones, blobs on the web. */
export declare function createDeviceImageCache(): ImageCache;

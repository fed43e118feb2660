/*
 * Stores each document as a response in one named cache, keyed by a URL built from its path;
 * writing the same path again replaces the entry.
 */
import { Asset } from 'expo-asset';
import type { AppFiles } from './AppFiles';
import { bundledAssets } from './bundledAssets';

const CACHE = 'kavri-documents';
const ROOT = '/documents';

/**
 * /documents/a.jpg becomes that path on the page's own origin; the request serves only as a cache
 * key.
 */
function request(path: string): Request {
  return new Request(new URL(path, window.location.origin).toString());
}

/** The browser build keeps its "documents" in Cache Storage, which survives reloads. */
export function createAppFiles(): AppFiles {
  return {
    documentsDirectory: () => ROOT,
    async exists(path) {
      const cache = await caches.open(CACHE);
      return (await cache.match(request(path))) !== undefined;
    },
    async writeBytes(path, bytes) {
      const cache = await caches.open(CACHE);
      await cache.put(request(path), new Response(new Blob([bytes as BlobPart])));
    },
    async loadAsset(name) {
      const module = bundledAssets[name];
      if (module === undefined) throw new Error(`No asset ${name}`);
      const response = await fetch(Asset.fromModule(module).uri);
      // fetch also resolves on an HTTP error, whose body would otherwise be returned as the asset.
      if (!response.ok) throw new Error(`Asset ${name}: HTTP ${response.status}`);
      return new Uint8Array(await response.arrayBuffer());
    },
  };
}

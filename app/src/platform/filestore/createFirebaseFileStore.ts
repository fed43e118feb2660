import type { FirebaseApp } from 'firebase/app';
import type { FileStore } from './FileStore';

/**
 * The file store of a Firebase app; with `emulator` (the dev stack's address, e.g.
 * "http://127.0.0.1:9400") the SDK talks to the dev stack's file server instead of the cloud.
 * The Storage SDK loads on the first call: only photo uploads and deletions need it, so the web
 * build fetches it then rather than with the app.
 */
export function createFirebaseFileStore(app: FirebaseApp, emulator?: string): FileStore {
  let store: Promise<FileStore> | undefined;
  const loaded = (): Promise<FileStore> => {
    store ??= import('./FirebaseFileStore').then((module) =>
      module.openFirebaseFileStore(app, emulator),
    );
    // A failed load (the network) is tried again on the next call.
    store.catch(() => {
      store = undefined;
    });
    return store;
  };
  return {
    putBytes: async (path, bytes, options) => (await loaded()).putBytes(path, bytes, options),
    getDownloadUrl: async (path) => (await loaded()).getDownloadUrl(path),
    deleteByUrl: async (url) => (await loaded()).deleteByUrl(url),
  };
}

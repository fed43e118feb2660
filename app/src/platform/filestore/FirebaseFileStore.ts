import type { FirebaseApp } from 'firebase/app';
import {
  connectStorageEmulator,
  deleteObject,
  getDownloadURL,
  getStorage,
  ref,
  uploadBytes,
  type FirebaseStorage,
} from 'firebase/storage';
import type { FileStore } from './FileStore';

/** Cloud Storage for Firebase through the Firebase JS SDK (phones, web, and the dev stack). */
export class FirebaseFileStore implements FileStore {
  constructor(private readonly storage: FirebaseStorage) {}

  async putBytes(
    path: string,
    bytes: Uint8Array,
    options?: { contentType?: string },
  ): Promise<void> {
    await uploadBytes(
      ref(this.storage, path),
      bytes,
      options?.contentType ? { contentType: options.contentType } : undefined,
    );
  }

  getDownloadUrl(path: string): Promise<string> {
    return getDownloadURL(ref(this.storage, path));
  }

  deleteByUrl(url: string): Promise<void> {
    return deleteObject(ref(this.storage, url));
  }
}

/** The Storage SDK's file store of a Firebase app, pointed at `emulator` when one is given. */
export function openFirebaseFileStore(app: FirebaseApp, emulator?: string): FirebaseFileStore {
  const storage = getStorage(app);
  if (emulator !== undefined) {
    const url = new URL(emulator);
    connectStorageEmulator(
      storage,
      url.hostname,
      Number(url.port || (url.protocol === 'https:' ? 443 : 80)),
    );
  }
  return new FirebaseFileStore(storage);
}

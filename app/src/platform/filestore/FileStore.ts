/**
 * The photo file store: bytes stored at an object path, the object's download URL, and removal
 * of an object given its download URL. Failures reach the caller as thrown errors.
 */
export interface FileStore {
  /** Stores the bytes at the path ("/"-separated), replacing what was there. */
  putBytes(path: string, bytes: Uint8Array, options?: { contentType?: string }): Promise<void>;
  /** The object's download URL, which works without signing in. */
  getDownloadUrl(path: string): Promise<string>;
  /** Removes the object that a download URL (or a gs:// URL) points at. */
  deleteByUrl(url: string): Promise<void>;
}

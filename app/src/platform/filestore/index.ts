export type { FileStore } from './FileStore';
export { FirebaseFileStore, createFirebaseFileStore } from './FirebaseFileStore';
export { MemoryFileStore } from './MemoryFileStore';

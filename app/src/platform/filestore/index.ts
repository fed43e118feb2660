export type { FileStore } from './FileStore';
export { createFirebaseFileStore } from './createFirebaseFileStore';
export { MemoryFileStore } from './MemoryFileStore';

export { BufferedStateStore, type SnapshotBackend } from './BufferedStateStore';

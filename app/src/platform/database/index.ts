export type {
  BoundValue,
  ChildEvent,
  DatabaseReference,
  DataSnapshot,
  Query,
  RealtimeDatabase,
  Unsubscribe,
} from './RealtimeDatabase';
export { isPermissionDenied } from './RealtimeDatabase';
export { MemoryRealtimeDatabase, type MemoryDatabaseOptions } from './MemoryRealtimeDatabase';
export {
  realtimeUrl,
  WebSocketRealtimeDatabase,
  type WebSocketDatabaseOptions,
  type WebSocketFactory,
  type WebSocketLike,
} from './WebSocketRealtimeDatabase';
export { createRealtimeDatabase, type RealtimeDatabaseSources } from './createRealtimeDatabase';

export {
  attachRealtimeServer,
  type RealtimeLogger,
  type RealtimeServer,
  type RealtimeServerOptions,
} from './RealtimeServer';
export { realtimeIdTokenVerifier, type IdTokenVerifier } from './idTokens';
export { DataFileError } from './DataFile';

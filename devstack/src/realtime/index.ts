export {
  attachRealtimeServer,
  type RealtimeLogger,
  type RealtimeServer,
  type RealtimeServerOptions,
} from './RealtimeServer';
export { emulatorIdTokenVerifier, IdTokenError, type IdTokenVerifier } from './idTokens';
export { DataFileError } from './DataFile';

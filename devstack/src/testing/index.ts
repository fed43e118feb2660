/** Helpers for suites and benchmarks that drive the dev stack process over its WebSocket. */
export { startDevstackProcess, type DevstackProcess } from './devstackProcess';
export { signUpMany } from './emulatorAccounts';
export { ProtocolClient } from './ProtocolClient';
export { authEmulatorService } from '../services/authEmulator';
export { Journal } from '../realtime/DataFile';
export { DurableTree } from '../realtime/DurableTree';

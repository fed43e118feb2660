/** The operators' backend as other workspaces use it: the app, its settings and its parts. */
export { apiPrefix, buildApp, type BackendParts } from './app';
export {
  FirebaseIdTokenVerifier,
  InvalidIdToken,
  UnavailableVerifier,
  bearerToken,
  type IdTokenVerifier,
} from './auth/IdTokenVerifier';
export {
  searchGateway,
  searchGatewayPrefix,
  searchGatewayServerOptions,
  type SearchGatewayOptions,
} from './gateway';
export {
  defaultOperatorSettings,
  writeDefaultOperatorSettings,
  type OperatorSettings,
} from './operator/OperatorSettings';
export { HubPushSender, hubKeyHeader } from './push/HubPushSender';
export { PushFailed, type PushMessage, type PushSender } from './push/PushSender';
export { activityPush, messagePush } from './services/notifyApi';
export { readPushHubKeyFile, type BackendSettings, type PushMode } from './settings';

export type {
  PushMessage,
  PushMessaging,
  PushMessagingOptions,
  PushPermissionRequest,
  ForegroundPresentation,
} from './PushMessaging';
export { RecordingPushMessaging } from './PushMessaging';
export {
  PushHubClient,
  pushHubSocketUrl,
  type HubMessage,
  type HubSocket,
  type PushHubClientOptions,
} from './PushHubClient';

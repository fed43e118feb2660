export type { PushMessage, PushMessaging, ForegroundPresentation } from './PushMessaging';
export { RecordingPushMessaging } from './PushMessaging';

export {
  ACTIVITY_TAB,
  BROADCAST_TOPIC,
  MESSAGES_TAB,
  PUSH_CHANNEL_ID,
  setUpPushMessaging,
} from './setUpPushMessaging';
export { isChatPush, notificationId, payloadOf, pushCount, type PushPayload } from './pushPayload';
export type {
  ChannelKind,
  ConversationTarget,
  NotificationsPorts,
  PushMainScreen,
  PushPages,
} from './ports';

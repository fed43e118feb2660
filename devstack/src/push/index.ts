export {
  createPushHub,
  readPushPayload,
  isTopicName,
  HUB_KEY_HEADER,
  SOCKET_PATH,
  type PushHub,
  type PushHubOptions,
  type PushPayload,
  type PushNotification,
} from './pushHub';

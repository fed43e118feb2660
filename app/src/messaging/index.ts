export {
  Message,
  Chat,
  BlockUser,
  Activity,
  ReportRecord,
  FeedbackRecord,
  Room,
  Chatroom,
  User,
  ChatroomChat,
  ACTIVITY_MESSAGES,
  DELETED_ACCOUNT_NAME,
  JOINED_NOTICE,
  LEFT_NOTICE,
  type ActivityKind,
  type RecordMap,
} from './models';
export * from './paths';
export { chatHash, idHash } from './chatHash';
export { timeText } from '@/core';

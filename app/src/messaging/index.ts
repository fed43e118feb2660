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
export { MessagesBloc, messagesBlocSlot, COUNTED_ENTRIES } from './MessagesBloc';
export { GetCount, type MessagesEvent } from './MessagesEvent';
export { InitialMessagesState, MessagesLoaded, type MessagesState } from './MessagesState';
export {
  ConversationModel,
  READ_MARK_DELAY_MS,
  type ConversationDeps,
  type SendResult,
} from './ConversationModel';

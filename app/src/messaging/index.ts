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
export {
  MessagingPortsProvider,
  useMessagingPorts,
  type MessagingPorts,
} from './MessagingPorts';

export {
  DetailChatScreen,
  ConversationRoute,
  ChatDetailMenuOptions,
  type DetailChatScreenProps,
} from './DetailChatScreen';
export { MessageItem, _getIcon, type MessageItemProps } from './MessageItem';
export { MessagesScreen } from './MessagesScreen';
export { ChatItem, _getIconSubtitle, type ChatItemProps } from './ChatItem';

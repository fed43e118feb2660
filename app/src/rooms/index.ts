export { ChatRoom } from './ChatRoom';
export { ChatroomTab, MyChatroomTab } from './ChatroomTab';
export {
  RoomChatScreen,
  ChatDetailMenuOptions,
  FAB_OFFSET,
  type RoomChatScreenProps,
} from './RoomChatScreen';
export { RoomMessageItem, type RoomMessageItemProps } from './RoomMessageItem';
export { UserListDialog, type UserListDialogProps } from './UserListDialog';
export { RoomsProvider, useRooms, type RoomsContextValue } from './RoomsContext';
export { RoomChatBloc, type RoomChatDeps } from './RoomChatBloc';
export { ChatroomListBloc, type RoomListDeps } from './RoomListBloc';
export { MyChatroomBloc, lineSubtitle } from './MyChatroomBloc';
export { RoomUsersBloc } from './RoomUsersBloc';
export { roomImage, ROOM_IMAGE_NAMES } from './roomImages';
export type { OwnRoomProfile, RoomArgs, RoomsNavigation, RoomsPorts } from './ports';

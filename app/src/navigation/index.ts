export type { RoomChatRoom, SignedInStackParams } from './SignedInStackParams';
export type { AccountStackParams } from './AccountStackParams';

export type { RoomChatRoom, RoomSubTabParams, SignedInStackParams } from './SignedInStackParams';
export type { AccountStackParams } from './AccountStackParams';

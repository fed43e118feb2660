import type { ActivityKind } from './records';

/**
 * Paths of the realtime database. Every variable segment goes through `key`, so an id that
 * holds a separator or a character the database refuses in keys cannot reach another node.
 */
function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

export function key(segment: string): string {
  if (
    segment.length === 0 ||
    segment.length > 768 ||
    /[/.#$[\]]/.test(segment) ||
    hasControlCharacter(segment)
  ) {
    throw new Error(`Not a usable database key: ${JSON.stringify(segment)}`);
  }
  return segment;
}

export const CHATS = 'chats';
export const CHATLIST = 'chatlist';
export const BLOCKS = 'blocks';
export const ACTIVITIES = 'activities';
export const REPORTS = 'reports';
export const FEEDBACK = 'feedback';
export const CHATROOMS = 'chatrooms';
export const ROOMS_PATH = 'chatrooms/rooms';
export const ROOM_MEMBERSHIPS_PATH = 'chatrooms/users';
export const ROOM_USERS_PATH = 'chatrooms/roomusers';
export const ROOM_CHATS_PATH = 'chatrooms/chats';

/** The messages of one conversation. */
export const chatPath = (conversationId: string): string => `${CHATS}/${key(conversationId)}`;
export const messagePath = (conversationId: string, messageKey: string): string =>
  `${chatPath(conversationId)}/${key(messageKey)}`;

/** The owner's chat list, and the owner's entry for one conversation. */
export const chatListPath = (ownerId: string): string => `${CHATLIST}/${key(ownerId)}`;
export const chatListEntryPath = (ownerId: string, conversationId: string): string =>
  `${chatListPath(ownerId)}/${key(conversationId)}`;

/** The blocks a user made, and the block of one conversation. */
export const blocksPath = (blockerId: string): string => `${BLOCKS}/${key(blockerId)}`;
export const blockPath = (blockerId: string, conversationId: string): string =>
  `${blocksPath(blockerId)}/${key(conversationId)}`;

/** One activity list of a target user, and one actor's record in it. */
export const activitiesPath = (targetId: string, kind: ActivityKind): string =>
  `${ACTIVITIES}/${key(targetId)}/${kind}`;
export const activityPath = (targetId: string, kind: ActivityKind, actorId: string): string =>
  `${activitiesPath(targetId, kind)}/${key(actorId)}`;

/** Where a reporter's reports and a sender's feedback are pushed. */
export const reportsPath = (reporterId: string): string => `${REPORTS}/${key(reporterId)}`;
export const feedbackPath = (senderId: string): string => `${FEEDBACK}/${key(senderId)}`;

/** A user's room memberships, and one membership entry. */
export const roomMembershipsPath = (accountId: string): string =>
  `${ROOM_MEMBERSHIPS_PATH}/${key(accountId)}`;
export const roomMembershipPath = (accountId: string, roomId: string): string =>
  `${roomMembershipsPath(accountId)}/${key(roomId)}`;

/** The members present in a room, and one member's record. */
export const roomUsersPath = (roomId: string): string => `${ROOM_USERS_PATH}/${key(roomId)}`;
export const roomUserPath = (roomId: string, accountId: string): string =>
  `${roomUsersPath(roomId)}/${key(accountId)}`;

/** The lines of a room; a line is a message under a push key or a notice under an account id. */
export const roomChatsPath = (roomId: string): string => `${ROOM_CHATS_PATH}/${key(roomId)}`;
export const roomLinePath = (roomId: string, lineKey: string): string =>
  `${roomChatsPath(roomId)}/${key(lineKey)}`;

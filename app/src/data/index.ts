export {
  ProfileSource,
  ProfileEntity,
  ResponseEntity,
  ResponseShards,
  type ProfileSourceFields,
} from './ProfileSource';
export {
  ResultEntity,
  ResultHits,
  ResultHitsHit,
  ResultHitsTotal,
  ResultShards,
} from './ResultEntity';
export { FALLBACK_POSITION, MapModel, shortestDecimal } from './MapModel';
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
} from './records';
export * from './paths';
export { chatHash, idHash } from './chatHash';
export {
  basicAuthorization,
  searchServerAccess,
  setSearchServerIdToken,
  withIdToken,
  defaultFetch,
  ID_TOKEN_HEADER,
  type HttpFetch,
  type IdTokenSource,
  type SearchServerAccess,
} from './searchServer';
export { NEW_CHAT_COST, creditText, creditValue, readCredit } from './credit';

export {
  RealtimeEngine,
  type RealtimeClient,
  type EventSink,
  type ListenOptions,
  type Unlisten,
  type ChangeObserver,
  type EngineOptions,
} from './Engine';
export {
  DatabaseError,
  isPermissionDenied,
  readDenied,
  writeDenied,
  type DatabaseErrorCode,
} from './errors';
export {
  childCount,
  childOf,
  deepEqual,
  exportValue,
  keysOf,
  nodeAt,
  normalize,
  WideNode,
  type Json,
  type JsonObject,
} from './json';
export { compareKeys, compareValues } from './order';
export { joinPath, keyProblem, MAX_DEPTH, MAX_KEY_BYTES, parsePath } from './path';
export { UserQuota } from './quota';
export { createPushIdGenerator, PUSH_CHARS } from './pushId';
export {
  checkQuerySpec,
  computeView,
  diffViews,
  sorterFor,
  type ChildEventType,
  type EventType,
  type QueryBound,
  type QuerySpec,
  type View,
  type ViewChild,
  type ViewEvent,
} from './query';
export {
  parseRuleExpression,
  RuleSet,
  RulesFormatError,
  RuleSyntaxError,
  type AuthContext,
} from './rules/RuleSet';
/** The expression kernel that the database's and the file store's rules share. */
export * as ruleExpressions from './rules/expression';
export {
  REALTIME_PATH,
  type ClientFrame,
  type ServerFrame,
  type WireError,
  type WireEvent,
} from './protocol';

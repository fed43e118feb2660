export { ActivityRepository } from './ActivityRepository';
export { ActivityBloc } from './ActivityBloc';
export { FetchActivity, type ActivityEvent } from './ActivityEvent';
export {
  ActivityError,
  ActivityLoaded,
  InitialActivityState,
  type ActivityState,
} from './ActivityState';
export {
  ActivitiesScreen,
  ACTIVITY_FILTERS,
  listFor,
  type ActivitiesScreenProps,
} from './ActivitiesScreen';
export { ActivityItem, type ActivityItemProps } from './ActivityItem';
export { BlockListBloc } from './BlockListBloc';
export { Unblock, type BlockListEvent } from './BlockListEvent';
export {
  BlockListLoaded,
  BlockListLoading,
  type BlockEntry,
  type BlockListState,
} from './BlockListState';
export { BlockedScreen, type BlockedScreenProps } from './BlockedScreen';
export { ActivityPortsProvider, useActivityPorts } from './ActivityPortsProvider';
export type { ActivityPorts } from './ports';
export { ActivitiesRoute, BlockedRoute } from './routes';

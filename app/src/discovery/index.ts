export { LocationBloc, type LocationBlocDeps } from './LocationBloc';
export { GetLocation, SetLocation, type LocationEvent } from './LocationEvent';
export { InitialLocationState, LocationLoaded, type LocationState } from './LocationState';
export {
  ElasticProvider,
  PAGE_SIZE,
  RECENT_SIZE,
  parseProfilesTask,
  type ElasticProviderOptions,
  type SearchPosition,
} from './ElasticProvider';
export {
  ElasticBloc,
  MAX_LISTED_PROFILES,
  type DiscoveryBlocDeps,
  type DiscoveryProvider,
} from './ElasticBloc';
export { Fetch, Refresh, type ElasticEvent } from './ElasticEvent';
export {
  ElasticError,
  ElasticLoaded,
  ElasticLoading,
  InitialElasticState,
  type ElasticState,
} from './ElasticState';
export { RecentBloc } from './RecentBloc';
export { FetchRecent, type RecentEvent } from './RecentEvent';
export { RecentInitial, RecentLoaded, type RecentState } from './RecentState';
export { SearchBloc } from './SearchBloc';
export { LoadMore, Search, type SearchEvent } from './SearchEvent';
export {
  InitialSearchState,
  SearchError,
  SearchLoaded,
  SearchLoading,
  type SearchState,
} from './SearchState';

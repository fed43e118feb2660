export { FALLBACK_POSITION, MapModel, shortestDecimal } from './MapModel';
export {
  LocationBloc,
  type LocationBlocDeps,
  type PlaceLookup,
  type PlaceMark,
} from './LocationBloc';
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
export { ResultEntity, ResultHits, ResultHitsHit, ResultHitsTotal, ResultShards } from './models';

export { FALLBACK_POSITION, MapModel, shortestDecimal } from './MapModel';
export { LocationBloc, type LocationBlocDeps, type PlaceLookup, type PlaceMark } from './LocationBloc';
export { GetLocation, SetLocation, type LocationEvent } from './LocationEvent';
export { InitialLocationState, LocationLoaded, type LocationState } from './LocationState';

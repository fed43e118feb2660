import { FALLBACK_POSITION, type MapModel } from '@/data';

/** No position known yet: distances are measured from the fallback position. */
export class InitialLocationState {
  readonly kind = 'InitialLocationState';
  readonly mapModel: MapModel = FALLBACK_POSITION;
}

/** A known position: a device fix, a position set by the app, or one restored at start. */
export class LocationLoaded {
  readonly kind = 'LocationLoaded';
  constructor(readonly mapModel: MapModel) {}
}

export type LocationState = InitialLocationState | LocationLoaded;

export function sameLocationState(a: LocationState, b: LocationState): boolean {
  return a.kind === b.kind && a.mapModel.equals(b.mapModel);
}

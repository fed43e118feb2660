import type { BlocEvent } from '@/core';
import type { MapModel } from '@/data';

/** Ask the device for a fix; the state changes only when one arrives. */
export class GetLocation implements BlocEvent {
  readonly name = 'GetLocation';
}

/** Take the given position as it stands. */
export class SetLocation implements BlocEvent {
  readonly name = 'SetLocation';
  constructor(readonly mapModel: MapModel) {}
}

export type LocationEvent = GetLocation | SetLocation;

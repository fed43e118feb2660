import type { BlocEvent } from '@/core';
import type { MapModel } from '@/data';

/** Load the next page of the nearby list. */
export class Fetch implements BlocEvent {
  readonly name = 'Fetch';
}

/** Start again from the first page, from `mapModel` when one is given. */
export class Refresh implements BlocEvent {
  readonly name = 'Refresh';
  constructor(readonly mapModel?: MapModel) {}
}

export type ElasticEvent = Fetch | Refresh;

import type { BlocEvent } from '@/core';

/** Load the recently online list. */
export class FetchRecent implements BlocEvent {
  readonly name = 'FetchRecent';
}

export type RecentEvent = FetchRecent;

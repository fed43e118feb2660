/*
 * The states of the recently online list, told apart by `kind`; profiles exist only once loaded.
 */
import type { ProfileSource } from '@/data';

/** Nothing loaded and nothing restored. */
export class RecentInitial {
  readonly kind = 'RecentInitial';
}

export class RecentLoaded {
  readonly kind = 'RecentLoaded';
  constructor(readonly profiles: readonly ProfileSource[]) {}
}

export type RecentState = RecentInitial | RecentLoaded;

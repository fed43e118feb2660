import type { Activity } from '@/data';

export class InitialActivityState {
  readonly kind = 'InitialActivityState';
}

export class ActivityError {
  readonly kind = 'ActivityError';
}

/** The feed: every kind together, then each kind alone, each newest first. */
export class ActivityLoaded {
  readonly kind = 'ActivityLoaded';
  constructor(
    readonly all: readonly Activity[],
    readonly likes: readonly Activity[],
    readonly favorites: readonly Activity[],
    readonly visits: readonly Activity[],
  ) {}
}

export type ActivityState = InitialActivityState | ActivityError | ActivityLoaded;

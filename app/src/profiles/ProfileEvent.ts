import type { BlocEvent } from '@/core';

/** Load the own profile again. */
export class FetchProfile implements BlocEvent {
  readonly name = 'FetchProfile';
}

/** Show `ProfileLoading`, then load the own profile (a new user signed in, or one was created). */
export class ClearAndReload implements BlocEvent {
  readonly name = 'ClearAndReload';
}

export type ProfileEvent = FetchProfile | ClearAndReload;

import type { ProfileSource } from '@/data';

/** Nothing loaded and nothing restored. */
export class InitialElasticState {
  readonly kind = 'InitialElasticState';
}

/** The next page is loading; `profiles` stays on screen meanwhile. */
export class ElasticLoading {
  readonly kind = 'ElasticLoading';
  constructor(readonly profiles: readonly ProfileSource[]) {}
}

export class ElasticLoaded {
  readonly kind = 'ElasticLoaded';
  constructor(
    readonly profiles: readonly ProfileSource[],
    /** True when no further page will be asked for. */
    readonly hasReachedMax: boolean,
  ) {}

  /** The same list, with no further page to ask for. */
  copyWith(): ElasticLoaded {
    return new ElasticLoaded(this.profiles, true);
  }
}

export class ElasticError {
  readonly kind = 'ElasticError';
}

export type ElasticState = InitialElasticState | ElasticLoading | ElasticLoaded | ElasticError;

import type { ProfileSource } from '@/data';

export class InitialSearchState {
  readonly kind = 'InitialSearchState';
}

/** The next page is loading; `profiles` stays on screen meanwhile. */
export class SearchLoading {
  readonly kind = 'SearchLoading';
  constructor(readonly profiles: readonly ProfileSource[]) {}
}

export class SearchLoaded {
  readonly kind = 'SearchLoaded';
  constructor(
    readonly profiles: readonly ProfileSource[],
    /** True when no further page will be asked for. */
    readonly hasReachedMax: boolean,
  ) {}

  /** The same list, with no further page to ask for. */
  copyWith(): SearchLoaded {
    return new SearchLoaded(this.profiles, true);
  }
}

export class SearchError {
  readonly kind = 'SearchError';
}

export type SearchState = InitialSearchState | SearchLoading | SearchLoaded | SearchError;

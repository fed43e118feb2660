import type { BlocEvent } from '@/core';

/** Search for the holder's `query` from the first page. */
export class Search implements BlocEvent {
  readonly name = 'Search';
}

/** Load the next page for the holder's `query`. */
export class LoadMore implements BlocEvent {
  readonly name = 'LoadMore';
}

export type SearchEvent = Search | LoadMore;

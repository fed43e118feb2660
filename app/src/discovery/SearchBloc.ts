import { Bloc, errorText, log, type StateSource } from '@/core';
import {
  MAX_LISTED_PROFILES,
  StaleStateError,
  type DiscoveryBlocDeps,
  type DiscoveryProvider,
} from './ElasticBloc';
import type { LocationState } from './LocationState';
import { LoadMore, Search, type SearchEvent } from './SearchEvent';
import {
  InitialSearchState,
  SearchError,
  SearchLoaded,
  SearchLoading,
  type SearchState,
} from './SearchState';

/** A next page that arrived after the list it belonged to was replaced. */
class SupersededPage extends Error {}

/**
 * The keyword search list, page by page. `query` and `searching` are written by the search page;
 * the holder clears `searching` when a search ends. No snapshot: each run starts empty.
 */
export class SearchBloc extends Bloc<SearchEvent, SearchState> {
  readonly provider: DiscoveryProvider;
  readonly uid: string;
  /** The query text last handed to the holder. */
  query = '';
  /** True from the moment the search page adds `Search` until that search ends. */
  searching = false;

  constructor(
    locationBloc: StateSource<LocationState>,
    uid: string,
    deps: Pick<DiscoveryBlocDeps, 'createProvider'>,
  ) {
    super(new InitialSearchState(), { debounceMs: 1000 });
    this.uid = uid;
    this.provider = deps.createProvider(locationBloc.state.mapModel);
  }

  protected async onEvent(event: SearchEvent): Promise<void> {
    try {
      if (event instanceof Search) await this._search();
      else if (event instanceof LoadMore) await this._loadMore();
    } catch (error) {
      if (error instanceof SupersededPage) return;
      log(`search error ${errorText(error)}`);
      this.searching = false;
      this.emit(new SearchError());
    }
  }

  private async _search(): Promise<void> {
    const profiles = await this.provider.fetchSearchProfiles(this.query, 0, this.uid);
    // Cleared before the new state is announced, so no redraw shows the spinner over the results.
    this.searching = false;
    this.emit(new SearchLoaded(profiles, false));
  }

  private async _loadMore(): Promise<void> {
    const state = this.state;
    if (!(state instanceof SearchLoaded)) throw new StaleStateError('LoadMore', state.kind);
    if (state.hasReachedMax) return;
    if (state.profiles.length > MAX_LISTED_PROFILES) {
      this.emit(state.copyWith());
      return;
    }
    const loading = new SearchLoading(state.profiles);
    this.emit(loading);
    const page = await this.provider.fetchSearchProfiles(
      this.query,
      loading.profiles.length,
      this.uid,
    );
    // The list this page belongs to was replaced meanwhile (a new search, say): drop the page.
    if (this.state !== loading) throw new SupersededPage();
    this.emit(
      page.length === 0
        ? new SearchLoaded(loading.profiles, true)
        : new SearchLoaded([...loading.profiles, ...page], false),
    );
  }
}

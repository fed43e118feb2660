/*
 * Keeps the recently online list and replaces it whole on a FetchRecent. The handler asks the
 * provider and emits the answer as RecentLoaded, the one state the snapshot hooks store, so a list
 * loaded in an earlier run can stand in until the next answer. A failed request is logged and
 * leaves the state untouched.
 */
import { Bloc, errorText, log, type StateSource } from '@/core';
import {
  escapedErrorLine,
  readProfileList,
  type DiscoveryBlocDeps,
  type DiscoveryProvider,
} from './ElasticBloc';
import { FetchRecent, type RecentEvent } from './RecentEvent';
import { RecentInitial, RecentLoaded, type RecentState } from './RecentState';
import type { LocationState } from './LocationState';

/** The recently online list: one request of nine profiles, newest login first. */
export class RecentBloc extends Bloc<RecentEvent, RecentState> {
  readonly provider: DiscoveryProvider;
  readonly uid: string;

  constructor(locationBloc: StateSource<LocationState>, uid: string, deps: DiscoveryBlocDeps) {
    super(new RecentInitial(), {
      debounceMs: 1000,
      hydration: {
        store: deps.store,
        key: 'RecentBloc',
        toJson: (state) =>
          state instanceof RecentLoaded
            ? { profiles: state.profiles.map((profile) => profile.toJson()) }
            : undefined,
        fromJson: (json) => {
          try {
            return new RecentLoaded(readProfileList(json));
          } catch (error) {
            // An unreadable snapshot counts as none instead of making construction fail.
            log(errorText(error));
            return undefined;
          }
        },
      },
    });
    this.uid = uid;
    // The position is read once, here; this class does not follow later changes of the location
    // holder.
    this.provider = deps.createProvider(locationBloc.state.mapModel);
  }

  protected async onEvent(event: RecentEvent): Promise<void> {
    if (!(event instanceof FetchRecent)) return;
    let profiles;
    try {
      profiles = await this.provider.fetchRecent(this.uid);
    } catch (error) {
      // There is no error state for this list, so the failure ends here and the list already shown
      // stays.
      log(`exception is ${errorText(error)}`);
      return;
    }
    this.emit(new RecentLoaded(profiles));
  }

  /** Writes "Error on recent state object " + error + " is " + stack; nothing else happens. */
  protected override onError(error: unknown): void {
    log(escapedErrorLine('Error on recent state object ', error));
  }
}

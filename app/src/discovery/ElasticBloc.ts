import {
  asObject,
  Bloc,
  errorText,
  log,
  readArray,
  readBoolean,
  type PersistedStateStore,
  type StateSource,
} from '@/core';
import { ProfileSource } from '@/data';
import type { MapModel } from '@/data';
import { Fetch, Refresh, type ElasticEvent } from './ElasticEvent';
import {
  ElasticError,
  ElasticLoaded,
  ElasticLoading,
  InitialElasticState,
  type ElasticState,
} from './ElasticState';
import type { LocationState } from './LocationState';

/** What the discovery holders need of their search provider. */
export interface DiscoveryProvider {
  /** Where distances are measured from; replaced by a `Refresh` that carries a position. */
  mapModel: { readonly latitude: string; readonly longitude: string };
  fetchElastic(from: number, excludedId: string): Promise<ProfileSource[]>;
  fetchSearchProfiles(keyword: string, from: number, excludedId: string): Promise<ProfileSource[]>;
  fetchRecent(excludedId: string): Promise<ProfileSource[]>;
}

export interface DiscoveryBlocDeps {
  /** Makes the holder's own provider, measuring from the given position. */
  createProvider: (mapModel: MapModel) => DiscoveryProvider;
  /** Where the nearby and recently online lists are kept across restarts. */
  store: PersistedStateStore;
}

/** Once a list holds more than this many profiles, no further page is asked for. */
export const MAX_LISTED_PROFILES = 500;

/** The profile records of a snapshot's `profiles` member; fails on any unreadable record. */
export function readProfileList(snapshot: unknown): ProfileSource[] {
  return readArray(asObject(snapshot, 'the snapshot'), 'profiles').map((item) =>
    ProfileSource.fromJson(item),
  );
}

/** The debug line of an error that escaped a handler: the prefix, the error, its stack. */
export function escapedErrorLine(prefix: string, error: unknown): string {
  const stack = error instanceof Error && error.stack !== undefined ? error.stack : '';
  return `${prefix}${errorText(error)} is ${stack}`;
}

/**
 * The nearby list, nearest first, page by page. Events are debounced by one second; a next page
 * is applied only while the loading state that asked for it is still current.
 */
export class ElasticBloc extends Bloc<ElasticEvent, ElasticState> {
  readonly provider: DiscoveryProvider;
  readonly uid: string;

  constructor(locationBloc: StateSource<LocationState>, uid: string, deps: DiscoveryBlocDeps) {
    super(new InitialElasticState(), {
      debounceMs: 1000,
      hydration: {
        store: deps.store,
        key: 'ElasticBloc',
        toJson: (state) =>
          state instanceof ElasticLoaded
            ? {
                profiles: state.profiles.map((profile) => profile.toJson()),
                hasReachedMax: state.hasReachedMax,
              }
            : undefined,
        fromJson: (json) => {
          try {
            const profiles = readProfileList(json);
            return new ElasticLoaded(profiles, readBoolean(asObject(json), 'hasReachedMax'));
          } catch (error) {
            log(errorText(error));
            return undefined;
          }
        },
      },
    });
    this.uid = uid;
    this.provider = deps.createProvider(locationBloc.state.mapModel);
  }

  protected async onEvent(event: ElasticEvent): Promise<void> {
    try {
      if (event instanceof Refresh) await this._refresh(event.mapModel);
      else if (event instanceof Fetch) await this._fetch();
    } catch (error) {
      this._fail(error);
    }
  }

  /** Writes "Error on elastic state object " + error + " is " + stack; nothing else happens. */
  protected override onError(error: unknown): void {
    log(escapedErrorLine('Error on elastic state object ', error));
  }

  private async _refresh(mapModel: MapModel | undefined): Promise<void> {
    if (mapModel !== undefined) this.provider.mapModel = mapModel;
    await this._firstPage();
  }

  /** No loading state first: the screen keeps its view until the new page arrives. */
  private async _firstPage(): Promise<void> {
    const page = await this.provider.fetchElastic(0, this.uid);
    this.emit(new ElasticLoaded(page, false));
  }

  private async _fetch(): Promise<void> {
    const state = this.state;
    if (state instanceof ElasticLoaded) {
      if (state.hasReachedMax) return;
      if (state.profiles.length > MAX_LISTED_PROFILES) {
        this.emit(state.copyWith());
        return;
      }
      const loading = new ElasticLoading(state.profiles);
      this.emit(loading);
      const page = await this.provider.fetchElastic(loading.profiles.length, this.uid);
      if (this.state !== loading) throw new StaleStateError('Fetch', this.state.kind);
      this.emit(
        page.length === 0
          ? new ElasticLoaded(loading.profiles, true)
          : new ElasticLoaded([...loading.profiles, ...page], false),
      );
      return;
    }
    if (state instanceof ElasticLoading) throw new StaleStateError('Fetch', state.kind);
    await this._firstPage();
  }

  /** Over a shown list nothing changes; otherwise the error state, with the error's text. */
  private _fail(error: unknown): void {
    const state = this.state;
    if (state instanceof ElasticLoaded || state instanceof ElasticLoading) return;
    log(errorText(error));
    this.emit(new ElasticError());
  }
}

/** A step found the holder in a state other than the one it requires. */
export class StaleStateError extends Error {
  constructor(step: string, found: string) {
    super(`${step} cannot go on in ${found}`);
    this.name = 'StaleStateError';
  }
}

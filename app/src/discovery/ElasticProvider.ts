import { JsonReadError, asObject, parseJson } from '@/core';
import type { Worker, WorkerTask } from '@/platform/worker';
import type { KeyValueStore } from '@/platform/settings';
import { defaultFetch, searchServerAccess, withIdToken, type HttpFetch } from '@/data';

import { run as readProfileHits } from './parseProfilesJob';
import { source as parseProfilesSource } from './parseProfilesJob.source';
import { ProfileSource, type ProfileSourceFields } from '@/data';

/** Where distances are measured from: latitude and longitude as decimal texts (a `MapModel`). */
export interface SearchPosition {
  readonly latitude: string;
  readonly longitude: string;
}

export interface ElasticProviderOptions {
  /** The settings store; "p-gender" chooses the gender clause. */
  settings: KeyValueStore;
  /** The background worker that turns responses into records. */
  worker: Worker;
  fetch?: HttpFetch;
}

/** Nearby and keyword pages hold this many profiles. */
export const PAGE_SIZE = 21;
/** The recently-online list holds at most this many profiles. */
export const RECENT_SIZE = 9;

export const parseProfilesTask: WorkerTask<unknown, ProfileSourceFields[]> = {
  name: 'parseProfiles',
  run: readProfileHits,
  source: parseProfilesSource,
};

// A JSON number token: what a coordinate text must be to go into the body as a number.
const JSON_NUMBER = /^-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?$/;

function coordinate(text: string, name: string): number {
  const value = Number(text);
  if (!JSON_NUMBER.test(text) || !Number.isFinite(value)) {
    throw new JsonReadError(`The position's ${name} "${text}" is not a decimal number`);
  }
  return value;
}

type Clause = Record<string, unknown>;

/**
 * Builds and sends the three searches of the profile index (nearby, keyword, recently online) and
 * turns each response into profile records. Nothing is caught: every failure reaches the caller.
 */
export class ElasticProvider {
  /** Replaced by the discovery state when a refresh brings a new position. */
  mapModel: SearchPosition;
  private readonly searchUrl: string;
  private readonly authorization: string;
  private readonly http: HttpFetch;
  private readonly settings: KeyValueStore;
  private readonly worker: Worker;

  constructor(mapModel: SearchPosition, options: ElasticProviderOptions) {
    const access = searchServerAccess();
    this.mapModel = mapModel;
    this.searchUrl = `${access.baseUrl}/elasticsearch/profiles/_search`;
    this.authorization = access.authorization;
    this.http = options.fetch ?? defaultFetch();
    this.settings = options.settings;
    this.worker = options.worker;
  }

  /** The body of a nearby search (no keyword) or a keyword search, starting after `from` profiles. */
  async getBody(keyword: string | undefined, from: number, excludedId: string): Promise<string> {
    if (!Number.isSafeInteger(from) || from < 0) {
      throw new RangeError(`"from" must be a whole number of profiles, not ${from}`);
    }
    const must: Clause[] = [];
    if (keyword !== undefined) must.push({ query_string: { query: keyword } });
    must.push(...this._filters());
    return JSON.stringify({
      from,
      size: PAGE_SIZE,
      query: this._query(must, excludedId),
      sort: [this._distanceSort()],
    });
  }

  /** The body of the recently-online search: the first page only, newest login first. */
  async getRecentBody(excludedId: string): Promise<string> {
    return JSON.stringify({
      size: RECENT_SIZE,
      query: this._query(this._filters(), excludedId),
      sort: [{ last_login: { order: 'desc' } }, this._distanceSort()],
    });
  }

  fetchElastic(from: number, excludedId: string): Promise<ProfileSource[]> {
    return this._search(this.getBody(undefined, from, excludedId));
  }

  fetchSearchProfiles(keyword: string, from: number, excludedId: string): Promise<ProfileSource[]> {
    return this._search(this.getBody(keyword, from, excludedId));
  }

  fetchRecent(excludedId: string): Promise<ProfileSource[]> {
    return this._search(this.getRecentBody(excludedId));
  }

  /** The profile records of a decoded search response, in hit order; anything incomplete fails. */
  parseProfiles(response: unknown): ProfileSource[] {
    return readProfileHits(response).map((fields) => new ProfileSource(fields));
  }

  /** The visibility match, then the gender match that "p-gender" asks for ("b" or unset: none). */
  private _filters(): Clause[] {
    const filters: Clause[] = [{ match: { isvisible: true } }];
    const gender = this.settings.getString('p-gender') ?? 'b';
    if (gender === 'f') filters.push({ match: { gender: 'female' } });
    else if (gender === 'm') filters.push({ match: { gender: 'male' } });
    return filters;
  }

  private _query(must: Clause[], excludedId: string): Clause {
    return { bool: { must, must_not: [{ ids: { values: [excludedId] } }] } };
  }

  private _distanceSort(): Clause {
    return {
      _geo_distance: {
        location: {
          lat: coordinate(this.mapModel.latitude, 'latitude'),
          lon: coordinate(this.mapModel.longitude, 'longitude'),
        },
        order: 'asc',
        unit: 'km',
        distance_type: 'plane',
      },
    };
  }

  private async _search(body: Promise<string>): Promise<ProfileSource[]> {
    const response = await this.http(this.searchUrl, {
      method: 'POST',
      headers: await withIdToken({
        authorization: this.authorization,
        'Content-Type': 'application/json',
        Accept: 'application/json',
      }),
      body: await body,
    });
    const decoded = asObject(parseJson(await response.text()), 'the search response');
    const records = await this.worker.run(parseProfilesTask, decoded);
    return records.map((fields) => new ProfileSource(fields));
  }
}

import { MapModel, ProfileSource } from '@/data';
import type { DiscoveryProvider } from '../ElasticBloc';
import { LocationLoaded, type LocationState } from '../LocationState';
import type { StateSource } from '@/core';

export function profile(n: number): ProfileSource {
  return new ProfileSource({
    date: '1700000000000',
    dateofbirth: '631152000000',
    isvisible: true,
    gender: n % 2 === 0 ? 'Female' : 'Male',
    image_url: `https://files.test/p${n}/img.jpg`,
    last_login: String(1700000000000 + n),
    about: `About ${n}`,
    urls: [],
    hobbies: 'chess',
    name: `Person ${n}`,
    location: '48.8566, 2.3522',
    id: `p${n}`,
    interests: 'art',
    email: '',
    likes: [],
    favorites: [],
    visits: [],
    shouldblur: undefined,
    credit: undefined,
  });
}

export function profiles(count: number, first = 0): ProfileSource[] {
  return Array.from({ length: count }, (_, i) => profile(first + i));
}

export const ids = (list: readonly ProfileSource[]) => list.map((p) => p.id);

export interface ProviderCall {
  kind: 'elastic' | 'search' | 'recent';
  from: number;
  excludedId: string;
  keyword?: string;
  position: string;
}

type Answer = ProfileSource[] | Error;

/**
 * A search provider over a fixed list of `total` profiles, answering pages of 21 (9 for recent).
 * With `hold` set, answers wait until `release()` is called, so overlaps can be arranged.
 */
export class FakeDiscoveryProvider implements DiscoveryProvider {
  readonly calls: ProviderCall[] = [];
  total = 0;
  hold = false;
  /** Answers that replace the computed page, one per call, in order. */
  readonly scripted: Answer[] = [];
  private readonly waiting: Array<() => void> = [];

  constructor(public mapModel: { readonly latitude: string; readonly longitude: string }) {}

  fetchElastic(from: number, excludedId: string): Promise<ProfileSource[]> {
    return this.answer({ kind: 'elastic', from, excludedId }, () => this.page(from, 21));
  }

  fetchSearchProfiles(keyword: string, from: number, excludedId: string): Promise<ProfileSource[]> {
    return this.answer({ kind: 'search', from, excludedId, keyword }, () => this.page(from, 21));
  }

  fetchRecent(excludedId: string): Promise<ProfileSource[]> {
    return this.answer({ kind: 'recent', from: 0, excludedId }, () => this.page(0, 9));
  }

  /** Lets a held answer go: the oldest, or the one at `index` among those still held. */
  release(index = 0): void {
    const [go] = this.waiting.splice(index, 1);
    if (go === undefined) throw new Error(`No held answer at ${index}`);
    go();
  }

  private page(from: number, size: number): ProfileSource[] {
    return profiles(Math.max(0, Math.min(size, this.total - from)), from);
  }

  private answer(
    call: Omit<ProviderCall, 'position'>,
    compute: () => ProfileSource[],
  ): Promise<ProfileSource[]> {
    this.calls.push({ ...call, position: `${this.mapModel.latitude}, ${this.mapModel.longitude}` });
    const scripted = this.scripted.shift();
    const settle = (): Promise<ProfileSource[]> => {
      const result = scripted ?? compute();
      return result instanceof Error ? Promise.reject(result) : Promise.resolve(result);
    };
    if (!this.hold) return settle();
    return new Promise((resolve, reject) => {
      this.waiting.push(() => settle().then(resolve, reject));
    });
  }
}

/** A fixed location holder state, as the discovery holders read it once. */
export function locationAt(latitude: string, longitude: string): StateSource<LocationState> {
  return {
    state: new LocationLoaded(new MapModel(latitude, longitude)),
    subscribe: () => () => undefined,
  };
}

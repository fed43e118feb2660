/*
 * Checks paging, gender filtering, keyword search, recency order and the failure path of
 * ElasticProvider against a running search stack. Setup starts the parse worker and the stack,
 * puts each seed into the index and refreshes it; the tests then read that data without changing
 * it, so their order does not matter. Expected lists are computed from the same seeds array that
 * fills the index, so a changed seed moves both sides together. Teardown deletes the seeds by id
 * before it stops the stack.
 */
import { randomBytes } from 'node:crypto';

import { ElasticProvider } from '../ElasticProvider';
import { MemoryKeyValueStore } from '@/platform/settings';
import { ThreadWorker } from '@/platform/worker/ThreadWorker';
import { profileJson } from '@/data/__tests__/profileFixtures';
import {
  engineRequest,
  httpFetch,
  startSearchStack,
  type SearchStack,
} from '@/profiles/__tests__/support/searchStack';
import { MapModel } from '@/data';

// Searches through the real gateway and engine, over fixtures seeded into the engine around a
// remote point of the ocean, so that a shared engine's other profiles stay out of the way.
jest.setTimeout(180_000);

/**
 * Eight random hex digits mark the ids and the keyword of this run, so seeds left in a shared
 * engine by another run do not match its expectations.
 */
const run = randomBytes(4).toString('hex');
const keyword = `zq${run}`;
const ORIGIN = { lat: -48.876667, lon: -123.393333 };
const GENDERS = ['Male', 'Female', 'MALE', 'female', 'male', 'FEMALE'];
// Far in the future, so these profiles are the most recently online ones even in a shared engine.
const LATER = 4_102_444_800_000;

interface Seed {
  id: string;
  /** Distance rank: profiles lie 0.01° of latitude apart, nearest first. */
  rank: number;
  gender: string;
  visible: boolean;
  lastLogin: number;
  about: string;
}

const near = (i: number) => `int-${run}-near-${String(i).padStart(2, '0')}`;
const own = `int-${run}-own`;
/**
 * Two pairs share a login time, 2 with 5 and 1 with 20, so that the distance tie-break shows.
 * Seeds not named here get LATER - i, which puts 0, 3, 4 and 6 right behind these five.
 */
const lastLogins: Record<number, number> = {
  10: LATER + 3,
  2: LATER + 2,
  5: LATER + 2,
  1: LATER + 1,
  20: LATER + 1,
};
const withKeyword = new Set([3, 7, 12, 25]);

/**
 * Ranks 0 to 2 belong to the own and hidden profiles, so the 30 listed ones start at rank 10,
 * which is 0.10° from the origin. Genders cycle through six spellings, giving 15 female and 15
 * male profiles.
 */
const seeds: Seed[] = [
  ...Array.from({ length: 30 }, (_, i) => ({
    id: near(i),
    rank: i + 10,
    gender: GENDERS[i % GENDERS.length] ?? 'Male',
    visible: true,
    lastLogin: lastLogins[i] ?? LATER - i,
    about: withKeyword.has(i) ? `tea and ${keyword}` : 'tea and walks',
  })),
  // Nearer and newer than all the others, yet never listed: hidden, or the user's own.
  {
    id: `int-${run}-hidden-1`,
    rank: 1,
    gender: 'Female',
    visible: false,
    lastLogin: LATER + 9,
    about: keyword,
  },
  {
    id: `int-${run}-hidden-2`,
    rank: 2,
    gender: 'Male',
    visible: false,
    lastLogin: LATER + 9,
    about: 'tea',
  },
  { id: own, rank: 0, gender: 'Female', visible: true, lastLogin: LATER + 9, about: keyword },
];

const listed = seeds.filter((s) => s.visible && s.id !== own);
const byDistance = (list: Seed[]) => [...list].sort((a, b) => a.rank - b.rank).map((s) => s.id);
const isFemale = (s: Seed) => s.gender.toLowerCase() === 'female';

let stack: SearchStack;
let worker: ThreadWorker;

function provider(gender?: string): ElasticProvider {
  const settings = new MemoryKeyValueStore(gender === undefined ? {} : { 'p-gender': gender });
  return new ElasticProvider(new MapModel(String(ORIGIN.lat), String(ORIGIN.lon)), {
    settings,
    worker,
    fetch: httpFetch,
  });
}

beforeAll(async () => {
  worker = new ThreadWorker();
  stack = await startSearchStack();
  for (const seed of seeds) {
    const source = profileJson({
      id: seed.id,
      name: seed.id,
      gender: seed.gender,
      isvisible: seed.visible,
      last_login: String(seed.lastLogin),
      about: seed.about,
      location: `${(ORIGIN.lat + seed.rank * 0.01).toFixed(6)}, ${ORIGIN.lon}`,
    });
    await engineRequest(stack, 'PUT', `/profiles/_doc/${seed.id}`, source);
  }
  // Documents just put into the engine become searchable at a refresh; without this call the first
  // searches could miss seeds.
  await engineRequest(stack, 'POST', '/profiles/_refresh');
});

afterAll(async () => {
  worker?.close();
  // The stack stays undefined when its start failed, and then there is nothing to delete or stop.
  if (stack === undefined) return;
  for (const seed of seeds) await engineRequest(stack, 'DELETE', `/profiles/_doc/${seed.id}`);
  await stack.stop();
});

describe('searching the profile index through the gateway', () => {
  it('pages nearby profiles by distance, 21 at a time, the second page going on from the first', async () => {
    const expected = byDistance(listed);
    const first = await provider().fetchElastic(0, own);
    expect(first.map((p) => p.id)).toEqual(expected.slice(0, 21));
    const second = await provider().fetchElastic(first.length, own);
    // In a shared engine the second page may also hold profiles of others, so only this run's ids
    // are compared. The exact count, 30 - 21 = 9, is checked when the engine is not shared.
    const ours = second.map((p) => p.id).filter((id) => id.startsWith(`int-${run}-`));
    expect(ours).toEqual(expected.slice(21));
    if (!stack.shared) expect(second).toHaveLength(expected.length - 21);
  });

  it.each([
    ['f', (s: Seed) => isFemale(s)],
    ['m', (s: Seed) => !isFemale(s)],
  ])('with "p-gender" %s lists that gender only, in any letter case', async (gender, wanted) => {
    const found = await provider(gender).fetchElastic(0, own);
    const expected = byDistance(listed.filter(wanted));
    // A gender has 15 seeds but a page holds 21, so up to six profiles of others may follow the
    // expected ones. The check after this one covers them by gender.
    expect(found.map((p) => p.id).slice(0, expected.length)).toEqual(expected);
    expect(found.every((p) => wanted({ gender: p.gender } as Seed))).toBe(true);
  });

  it('finds profiles by keyword, nearest first, never hidden ones or the own', async () => {
    // Seeds 3, 7, 12 and 25 carry the keyword. So do the own profile and one hidden profile, both
    // nearer, which would come first if the exclusions failed.
    const found = await provider('b').fetchSearchProfiles(keyword, 0, own);
    expect(found.map((p) => p.id)).toEqual(
      byDistance(listed.filter((s) => s.about.includes(keyword))),
    );
  });

  it('lists the nine most recently online, equal logins by distance', async () => {
    // The expected seeds are 10, then 2 and 5, then 1 and 20, then 0, 3, 4 and 6.
    const found = await provider().fetchRecent(own);
    const expected = [...listed]
      .sort((a, b) => b.lastLogin - a.lastLogin || a.rank - b.rank)
      .slice(0, 9)
      .map((s) => s.id);
    expect(found.map((p) => p.id)).toEqual(expected);
  });

  it('fails in the parse step on a keyword with an unbalanced quotation mark', async () => {
    // The rejection comes from reading the answer: it has no "_shards" member, so the parse stops
    // there and no empty list is returned.
    await expect(provider().fetchSearchProfiles(`"${keyword}`, 0, own)).rejects.toMatchObject({
      name: 'JsonReadError',
      message: 'Missing member "_shards"',
    });
  });
});

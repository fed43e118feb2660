import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { setConfig } from '@/core';
import { ElasticProvider, parseProfilesTask } from '@/discovery';
import { MemoryKeyValueStore } from '@/platform/settings';
import type { Worker, WorkerTask } from '@/platform/worker';
import { bundleTaskSource } from '@/platform/worker/bundleTask';
import { ThreadWorker } from '@/platform/worker/ThreadWorker';
import { MapModel, ProfileSource } from '@/data';
import { setSearchServerIdToken } from '@/data';
import { profileJson } from '@/data/__tests__/profileFixtures';
import { recordingFetch } from '@/profiles/__tests__/httpFixtures';
import { testConfig } from '@/testing/testConfig';

import { hit, searchResponse, twoHits } from '@/data/__tests__/searchFixtures';

const SEARCH_URL = 'http://127.0.0.1:8080//elasticsearch/profiles/_search';
const AUTH = `Basic ${Buffer.from('test-user:test-password').toString('base64')}`;
const BERLIN = new MapModel('52.520008', '13.404954');
const DISTANCE_SORT =
  '{"_geo_distance":{"location":{"lat":52.520008,"lon":13.404954},"order":"asc","unit":"km","distance_type":"plane"}}';
const EXCLUDE_ME = '"must_not":[{"ids":{"values":["me"]}}]';

let worker: ThreadWorker;
beforeAll(() => {
  worker = new ThreadWorker();
});
afterAll(() => worker.close());
beforeEach(() => setConfig(testConfig()));

function provider(gender?: string, http = recordingFetch()) {
  const settings = new MemoryKeyValueStore(gender === undefined ? {} : { 'p-gender': gender });
  return new ElasticProvider(BERLIN, { settings, worker, fetch: http.fetch });
}

describe('getBody', () => {
  it.each([
    [undefined, ''],
    ['b', ''],
    ['f', ',{"match":{"gender":"female"}}'],
    ['m', ',{"match":{"gender":"male"}}'],
  ])('with "p-gender" %s builds the nearby page body', async (gender, genderClause) => {
    await expect(provider(gender).getBody(undefined, 0, 'me')).resolves.toBe(
      `{"from":0,"size":21,"query":{"bool":{"must":[{"match":{"isvisible":true}}${genderClause}],${EXCLUDE_ME}}},"sort":[${DISTANCE_SORT}]}`,
    );
  });

  it('puts the keyword first, then visibility, then gender, for a later page', async () => {
    await expect(provider('f').getBody('tea', 42, 'me')).resolves.toBe(
      '{"from":42,"size":21,"query":{"bool":{"must":[{"query_string":{"query":"tea"}},{"match":{"isvisible":true}},' +
        `{"match":{"gender":"female"}}],${EXCLUDE_ME}}},"sort":[${DISTANCE_SORT}]}`,
    );
  });

  it.each([
    'say "hi"',
    'back\\slash',
    'tea"}},{"match_all":{}}]}},"size":10000,"x":{"y":"',
    'line\nbreak\ttab\u0001',
  ])('keeps the keyword %j inside the query string', async (keyword) => {
    const body = JSON.parse(await provider('b').getBody(keyword, 0, 'a"b')) as {
      size: number;
      query: {
        bool: {
          must: { query_string?: { query: string } }[];
          must_not: { ids: { values: string[] } }[];
        };
      };
    };
    expect(body.size).toBe(21);
    expect(body.query.bool.must[0]?.query_string?.query).toBe(keyword);
    expect(body.query.bool.must).toHaveLength(2);
    expect(body.query.bool.must_not[0]?.ids.values).toEqual(['a"b']);
  });

  it('measures from the position held when the body is built', async () => {
    const elastic = provider();
    elastic.mapModel = new MapModel('-33.8688', '151.2093');
    const body = JSON.parse(await elastic.getBody(undefined, 0, 'me')) as { sort: unknown };
    expect(body.sort).toEqual([
      {
        _geo_distance: {
          location: { lat: -33.8688, lon: 151.2093 },
          order: 'asc',
          unit: 'km',
          distance_type: 'plane',
        },
      },
    ]);
  });

  it.each([
    [
      'a coordinate that is not a number',
      new MapModel('52.5", "x": "1', '13.4'),
      /latitude "52.5", "x": "1" is not a decimal number/,
    ],
    ['an empty coordinate', new MapModel('52.5', ''), /longitude "" is not a decimal number/],
  ])('refuses %s', async (_what, position, message) => {
    const elastic = provider();
    elastic.mapModel = position;
    await expect(elastic.getBody(undefined, 0, 'me')).rejects.toThrow(message);
  });

  it.each([-1, 2.5, Number.NaN])('refuses from = %p', async (from) => {
    await expect(provider().getBody(undefined, from, 'me')).rejects.toThrow(RangeError);
  });
});

describe('getRecentBody', () => {
  it('asks for the first nine by last login, then distance', async () => {
    await expect(provider('m').getRecentBody('me')).resolves.toBe(
      `{"size":9,"query":{"bool":{"must":[{"match":{"isvisible":true}},{"match":{"gender":"male"}}],${EXCLUDE_ME}}},` +
        `"sort":[{"last_login":{"order":"desc"}},${DISTANCE_SORT}]}`,
    );
  });
});

describe('searching', () => {
  const HEADERS = {
    authorization: AUTH,
    'Content-Type': 'application/json',
    Accept: 'application/json',
  };

  it.each([
    [
      'fetchElastic',
      (p: ElasticProvider) => p.fetchElastic(21, 'me'),
      (p: ElasticProvider) => p.getBody(undefined, 21, 'me'),
    ],
    [
      'fetchSearchProfiles',
      (p: ElasticProvider) => p.fetchSearchProfiles('tea', 0, 'me'),
      (p: ElasticProvider) => p.getBody('tea', 0, 'me'),
    ],
    [
      'fetchRecent',
      (p: ElasticProvider) => p.fetchRecent('me'),
      (p: ElasticProvider) => p.getRecentBody('me'),
    ],
  ])('%s POSTs its body and hands back the records in hit order', async (_name, search, body) => {
    const http = recordingFetch({ body: JSON.stringify(searchResponse(twoHits())) });
    const elastic = provider('f', http);
    const records = await search(elastic);
    expect(records.map((r) => r.name)).toEqual(['Bo', 'Cy']);
    expect(records[0]?.toJson()).toEqual(profileJson({ id: 'u2', name: 'Bo' }));
    expect(http.sent).toEqual([
      { url: SEARCH_URL, method: 'POST', headers: HEADERS, body: await body(elastic) },
    ]);
  });

  it('adds the signed-in user’s ID token beside basic authentication', async () => {
    setSearchServerIdToken(async () => 'id-token-of-me');
    try {
      const http = recordingFetch({ body: JSON.stringify(searchResponse([])) });
      await provider(undefined, http).fetchRecent('me');
      expect(http.sent[0]?.headers).toEqual({
        ...HEADERS,
        'X-Firebase-Id-Token': 'id-token-of-me',
      });
    } finally {
      setSearchServerIdToken(async () => null);
    }
  });

  it('hands back an empty list for an empty page', async () => {
    const http = recordingFetch({ body: JSON.stringify(searchResponse([])) });
    await expect(provider(undefined, http).fetchElastic(0, 'me')).resolves.toEqual([]);
  });

  it.each([
    [
      'an error answer with status 400',
      { status: 400, body: '{"error":{"type":"query_shard_exception"},"status":400}' },
      { name: 'JsonReadError', message: 'Missing member "_shards"' },
    ],
    [
      'a hit without _type',
      { body: JSON.stringify(searchResponse([hit(profileJson(), { _type: undefined })])) },
      { name: 'JsonReadError', message: 'Missing member "_type"' },
    ],
    ['a body that is not JSON', { body: 'Bad Gateway' }, { name: 'JsonReadError' }],
    [
      'a JSON list',
      { body: '[]' },
      { name: 'JsonReadError', message: 'Expected the search response to be a JSON object' },
    ],
    [
      'a transport failure',
      new TypeError('fetch failed'),
      { name: 'TypeError', message: 'fetch failed' },
    ],
  ])('fails on %s', async (_what, answer, error) => {
    const http = recordingFetch(answer);
    await expect(provider(undefined, http).fetchElastic(0, 'me')).rejects.toMatchObject(error);
  });

  it('parses on the background worker, not in the caller', async () => {
    const seen: unknown[] = [];
    const spyWorker: Worker = {
      run: <I, O>(task: WorkerTask<I, O>, input: I): Promise<O> => {
        seen.push(task, input);
        return worker.run(task, input);
      },
      close: () => undefined,
    };
    const response = searchResponse(twoHits());
    const http = recordingFetch({ body: JSON.stringify(response) });
    const elastic = new ElasticProvider(BERLIN, {
      settings: new MemoryKeyValueStore(),
      worker: spyWorker,
      fetch: http.fetch,
    });
    await expect(elastic.fetchRecent('me')).resolves.toHaveLength(2);
    expect(seen).toEqual([parseProfilesTask, response]);
  });
});

describe('parseProfiles', () => {
  it('turns a response into records synchronously, as the worker does', async () => {
    const response = searchResponse(twoHits());
    const inline = provider().parseProfiles(response);
    const threaded = await worker.run(parseProfilesTask, response);
    expect(inline.map((r) => r.id)).toEqual(['u2', 'u3']);
    expect(threaded.map((fields) => new ProfileSource(fields).toJson())).toEqual(
      inline.map((r) => r.toJson()),
    );
  });

  it('rejects a hit without a record', () => {
    expect(() =>
      provider().parseProfiles(searchResponse([hit(profileJson(), { _source: null })])),
    ).toThrow('Missing member "_source"');
  });
});

describe('the worker bundle of the parse', () => {
  it('is built from the current code', async () => {
    const entry = resolve(__dirname, '../parseProfilesJob.ts');
    expect(parseProfilesTask.source).toBe(await bundleTaskSource(entry));
    expect(readFileSync(resolve(__dirname, '../parseProfilesJob.source.ts'), 'utf8')).toContain(
      'do not edit',
    );
  });
});

import Fastify, { type FastifyInstance } from 'fastify';
import { searchEngineForTests, type TestEngine } from '@kavri/search/testing';
import { searchGateway, searchGatewayPrefix, searchGatewayServerOptions } from '..';

jest.setTimeout(180_000);

const user = 'kavr';
const password = 'integration-pw';
const headers = {
  authorization: `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`,
  'Content-Type': 'application/json',
  Accept: 'application/json',
};

let engine: TestEngine;
let app: FastifyInstance;
/** Like the app's setting: ends with "/", so request paths begin with two slashes. */
let baseUrl: string;

// Far out in the South Pacific, so that profiles of a running local stack never come nearer.
const here = { lat: -47.1, lon: -128.3 };
const run = `gw${Date.now().toString(36)}`;
const id = (n: number): string => `${run}-${n}`;
const written: string[] = [];

function profile(
  n: number,
  gender: 'Male' | 'Female',
  offset: number,
  lastLogin: string,
): Record<string, unknown> {
  return {
    id: id(n),
    name: `Tester ${n}`,
    email: `${id(n)}@mail.test`,
    location: `${here.lat + offset}, ${here.lon}`,
    date: '1700000000000',
    hobbies: `chess, ${run}`,
    interests: 'music',
    image_url: `https://files.example.test/${id(n)}.jpg`,
    urls: [],
    dateofbirth: '631152000000',
    gender,
    likes: [],
    about: 'says "hi" \\ and\nmore',
    last_login: lastLogin,
    visits: [],
    favorites: [],
    isvisible: true,
    shouldblur: false,
    credit: null,
  };
}

interface Hit {
  _id: string;
  _type?: string;
}

/** The members of an engine answer that these tests read. */
interface Answer {
  [member: string]: unknown;
  _source?: unknown;
  hits?: { hits: Hit[] };
}

const hitIds = (json: Answer): string[] => (json.hits?.hits ?? []).map((hit) => hit._id);

async function send(
  method: string,
  path: string,
  body?: unknown,
): Promise<{ status: number; json: Answer }> {
  const response = await fetch(`${baseUrl}/elasticsearch/${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: response.status, json: (await response.json()) as Answer };
}

async function refresh(): Promise<void> {
  await fetch(`${engine.url}/profiles/_refresh`, { method: 'POST' });
}

const byDistance = {
  _geo_distance: { location: here, order: 'asc', unit: 'km', distance_type: 'plane' },
};

function searchBody(from: number, keyword?: string): Record<string, unknown> {
  return {
    from,
    size: 21,
    query: {
      bool: {
        must: [
          ...(keyword === undefined ? [] : [{ query_string: { query: keyword } }]),
          { match: { isvisible: true } },
          { match: { gender: 'female' } },
        ],
        must_not: [{ ids: { values: [id(0)] } }],
      },
    },
    sort: [byDistance],
  };
}

beforeAll(async () => {
  engine = await searchEngineForTests();
  app = Fastify({ ...searchGatewayServerOptions, logger: false });
  await app.register(searchGateway, {
    prefix: searchGatewayPrefix,
    engineUrl: engine.url,
    user,
    password,
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  baseUrl = `${address}/`;
});

afterAll(async () => {
  for (const doc of written)
    await fetch(`${engine.url}/profiles/_doc/${doc}`, { method: 'DELETE' });
  await app?.close();
  await engine?.stop();
});

describe('the gateway in front of the real engine', () => {
  it('writes, reads, partly updates and deletes one profile in the shapes the app reads', async () => {
    const doc = profile(0, 'Female', 0, '1700000000001');
    written.push(id(0));
    const put = await send('PUT', `profiles/_doc/${id(0)}`, doc);
    expect(put.status).toBe(201);
    expect(put.json).toMatchObject({
      _index: 'profiles',
      _type: '_doc',
      _id: id(0),
      result: 'created',
      _shards: { failed: 0 },
    });
    expect(put.json).toEqual(
      expect.objectContaining({
        _version: expect.any(Number),
        _seq_no: expect.any(Number),
        _primary_term: expect.any(Number),
      }),
    );

    const fetched = await send('GET', `profiles/_doc/${id(0)}`);
    expect(fetched.json).toMatchObject({
      _index: 'profiles',
      _type: '_doc',
      _id: id(0),
      found: true,
    });
    expect(fetched.json._source).toEqual(doc);

    const update = await send('POST', `profiles/_doc/${id(0)}/_update`, {
      doc: { location: '-47.2, -128.3', last_login: '1700000000002' },
    });
    expect(update.json).toMatchObject({ _type: '_doc', result: 'updated', _shards: { failed: 0 } });
    expect((await send('GET', `profiles/_doc/${id(0)}`)).json._source).toEqual({
      ...doc,
      location: '-47.2, -128.3',
      last_login: '1700000000002',
    });

    const deleted = await send('DELETE', `profiles/_doc/${id(0)}`);
    expect(deleted.json).toMatchObject({
      _type: '_doc',
      result: 'deleted',
      _shards: { failed: 0 },
    });
    const again = await send('DELETE', `profiles/_doc/${id(0)}`);
    expect(again.status).toBe(404);
    expect(again.json).toMatchObject({
      _type: '_doc',
      result: 'not_found',
      _shards: { failed: 0 },
    });
    const gone = await send('GET', `profiles/_doc/${id(0)}`);
    expect(gone.json).toEqual({ _index: 'profiles', _type: '_doc', _id: id(0), found: false });
  });

  describe('searches', () => {
    beforeAll(async () => {
      // Own profile (0), five women at growing distances (1..5), one man (6), one hidden woman (7).
      const docs = [profile(0, 'Female', 0, '9999999999990')];
      for (let n = 1; n <= 5; n++) docs.push(profile(n, 'Female', n * 0.01, `999999999999${n}`));
      docs.push(profile(6, 'Male', 0.001, '9999999999999'));
      docs.push({ ...profile(7, 'Female', 0.002, '9999999999998'), isvisible: false });
      for (const doc of docs) {
        written.push(doc.id as string);
        expect((await send('PUT', `profiles/_doc/${doc.id as string}`, doc)).status).toBe(201);
      }
      await refresh();
    });

    const ours = (json: Answer): string[] => hitIds(json).filter((hit) => hit.startsWith(run));

    it('answers the nearby request nearest first, typed, without the own or hidden profiles or other genders', async () => {
      const answer = await send('POST', 'profiles/_search', searchBody(0));
      expect(answer.status).toBe(200);
      expect(answer.json).toMatchObject({
        _shards: { failed: 0, skipped: 0 },
        timed_out: false,
        hits: { total: { relation: expect.any(String) }, max_score: null },
      });
      expect(hitIds(answer.json).slice(0, 5)).toEqual([1, 2, 3, 4, 5].map(id));
      expect(answer.json.hits?.hits.every((hit) => hit._type === '_doc')).toBe(true);
    });

    it('pages with from', async () => {
      const answer = await send('POST', 'profiles/_search', searchBody(3));
      expect(hitIds(answer.json).slice(0, 2)).toEqual([4, 5].map(id));
    });

    it('finds by keyword across the fields', async () => {
      const answer = await send('POST', 'profiles/_search', searchBody(0, run));
      expect(ours(answer.json)).toEqual([1, 2, 3, 4, 5].map(id));
    });

    it('answers the recently-online request by last login', async () => {
      const body = {
        size: 9,
        query: {
          bool: {
            must: [{ match: { isvisible: true } }],
            must_not: [{ ids: { values: [id(0)] } }],
          },
        },
        sort: [{ last_login: { order: 'desc' } }, byDistance],
      };
      const answer = await send('POST', 'profiles/_search', body);
      expect(hitIds(answer.json).slice(0, 6)).toEqual([6, 5, 4, 3, 2, 1].map(id));
    });

    it('passes on the engine error for a keyword its syntax rejects', async () => {
      const answer = await send('POST', 'profiles/_search', searchBody(0, '"unbalanced'));
      expect(answer.status).toBe(400);
      expect(answer.json).toMatchObject({ error: { type: expect.any(String) }, status: 400 });
      expect(answer.json.hits).toBeUndefined();
    });
  });

  it('refuses what the app never does, over the wire too', async () => {
    const bulk = await send('POST', '_bulk', {});
    expect(bulk.status).toBe(403);
    const wrongAuth = await fetch(`${baseUrl}/elasticsearch/profiles/_search`, {
      method: 'POST',
      headers: { ...headers, authorization: 'Basic eDp5' },
      body: '{}',
    });
    expect(wrongAuth.status).toBe(401);
  });
});

/**
 * The search gateway of the real backend in front of the real engine, with ID tokens of the real
 * Auth emulator: the app's requests in the shapes it reads, and what a hostile signed-in user
 * cannot do with the shared basic-authentication credential.
 */
import type { FastifyInstance } from 'fastify';
import { searchEngineForTests, type TestEngine } from '@kavri/search/testing';
import { buildApp } from '../../app';
import { signUpTestUser, startAuthEmulator, type AuthEmulator } from '../../testing/authEmulator';
import { testSettings } from '../../testing/testSettings';

// Covers starting the engine and the emulator, and the sign-ups before the first test.
jest.setTimeout(180_000);

const user = 'kavr';
const password = 'integration-pw';
const basic = `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;

let engine: TestEngine;
let emulator: AuthEmulator;
let app: FastifyInstance;
/** Like the app's setting: ends with "/", so request paths begin with two slashes. */
let baseUrl: string;

// Far out in the South Pacific, so that profiles of a running local stack never come nearer.
const here = { lat: -47.1, lon: -128.3 };
/**
 * A tag for this run. It goes into e-mail addresses and into each profile's hobbies, where the
 * keyword search finds it again.
 */
const run = `gw${Date.now().toString(36)}`;
/** Account n of this run: profile n is its document. */
const accounts: { uid: string; idToken: string }[] = [];
const id = (n: number): string => (accounts[n] as { uid: string }).uid;
/**
 * Ids of documents this run may have left in the engine; afterAll deletes them.
 */
const written: string[] = [];

/**
 * Builds a complete profile document for account n. The offset is in degrees of latitude north of
 * the common point, so a larger offset means a greater distance. The about text holds quotes, a
 * backslash and a line break, which must survive the gateway unchanged.
 */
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

/**
 * An error answer has no hits and gives an empty list here.
 */
const hitIds = (json: Answer): string[] => (json.hits?.hits ?? []).map((hit) => hit._id);

/** Sends one request as account `as` (0 unless named), with the app's headers. */
async function send(
  method: string,
  path: string,
  body?: unknown,
  as = 0,
): Promise<{ status: number; json: Answer }> {
  // The base address already ends with a slash, so this gives the double slash that the app's
  // requests have.
  const response = await fetch(`${baseUrl}/elasticsearch/${path}`, {
    method,
    headers: {
      authorization: basic,
      'X-Firebase-Id-Token': (accounts[as] as { idToken: string }).idToken,
      'Content-Type': 'application/json',
      Accept: 'application/json',
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is parsed whatever the status, so refusals must be JSON as well.
  return { status: response.status, json: (await response.json()) as Answer };
}

/** The document as the engine itself holds it. */
async function stored(n: number): Promise<Record<string, unknown> | undefined> {
  // Asks the engine directly, past the gateway, which blanks e-mail addresses for other users.
  // Only this shows whether a refused write left the document untouched.
  const response = await fetch(`${engine.url}/profiles/_doc/${id(n)}`);
  return ((await response.json()) as { _source?: Record<string, unknown> })._source;
}

/**
 * The engine finds new documents in searches only after a refresh; reading one by its id does not
 * need that.
 */
async function refresh(): Promise<void> {
  await fetch(`${engine.url}/profiles/_refresh`, { method: 'POST' });
}

const byDistance = {
  _geo_distance: { location: here, order: 'asc', unit: 'km', distance_type: 'plane' },
};

/**
 * Builds the nearby search, with a keyword clause in front when one is given. It leaves out
 * account 0's profile whoever sends it, so a search sent as account 1 can still find account 1.
 * The gender is asked for in lower case although the profiles store it with a capital.
 */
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
  [engine, emulator] = await Promise.all([searchEngineForTests(), startAuthEmulator()]);
  // Signed up one after the other, so that the position in the list is the account's number.
  for (let n = 0; n <= 7; n++)
    accounts.push(await signUpTestUser(emulator.host, `${run}-${n}@mail.test`));
  // The complete backend is built, so its own settings, verifier and routes are in play, pointed
  // at the two services started above.
  app = await buildApp(
    testSettings({
      searchEngineUrl: engine.url,
      searchGatewayUser: user,
      searchGatewayPassword: password,
      authEmulatorHost: emulator.host,
    }),
  );
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  baseUrl = `${address}/`;
});

afterAll(async () => {
  // Goes straight to the engine, since the gateway would demand each owner's token, and must
  // happen before the engine is stopped.
  for (const doc of written)
    await fetch(`${engine.url}/profiles/_doc/${doc}`, { method: 'DELETE' });
  // The optional calls let the clean-up run when the set-up failed halfway.
  await app?.close();
  await engine?.stop();
  await emulator?.stop();
});

describe('the gateway in front of the real engine', () => {
  it('writes, reads, partly updates and deletes one profile in the shapes the app reads', async () => {
    const doc = profile(0, 'Female', 0, '1700000000001');
    // Noted before the write, so the document is cleaned up even if an assertion below fails.
    written.push(id(0));
    const put = await send('PUT', `profiles/_doc/${id(0)}`, doc);
    // 201 means the document was created, not replaced, so no earlier one existed under this id.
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
    // The owner gets the whole document back, e-mail address included.
    expect(fetched.json._source).toEqual(doc);

    // Only two members are sent; the read below shows that the others were kept and these two
    // replaced.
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
    // Deleting again is answered with 404, yet in the shape of a delete result and not as an error
    // object.
    const again = await send('DELETE', `profiles/_doc/${id(0)}`);
    expect(again.status).toBe(404);
    expect(again.json).toMatchObject({
      _type: '_doc',
      result: 'not_found',
      _shards: { failed: 0 },
    });
    const gone = await send('GET', `profiles/_doc/${id(0)}`);
    // An exact comparison: the answer for an absent profile carries these four members and no
    // others.
    expect(gone.json).toEqual({ _index: 'profiles', _type: '_doc', _id: id(0), found: false });
  });

  describe('searches', () => {
    beforeAll(async () => {
      // Own profile (0), five women at growing distances (1..5), one man (6), one hidden woman (7).
      const docs = [profile(0, 'Female', 0, '9999999999990')];
      // Profile n lies n hundredths of a degree away, roughly 1.1 km per step, and its last login
      // ends in n. Distance and login time therefore give opposite orders, and a search sorted by
      // the wrong one fails.
      for (let n = 1; n <= 5; n++) docs.push(profile(n, 'Female', n * 0.01, `999999999999${n}`));
      // The man is nearer than any of the five women and was online last, so he would head the
      // nearby list if the gender clause had no effect.
      docs.push(profile(6, 'Male', 0.001, '9999999999999'));
      // The hidden woman is nearer than the five as well, and only the man was online later; she
      // would stand out in either search.
      docs.push({ ...profile(7, 'Female', 0.002, '9999999999998'), isvisible: false });
      // The position in the list is also the account that sends the document, because the gateway
      // lets users write only their own profile.
      for (const [n, doc] of docs.entries()) {
        written.push(doc.id as string);
        // Profile 0 counts as created again because the test before deleted it.
        expect((await send('PUT', `profiles/_doc/${doc.id as string}`, doc, n)).status).toBe(201);
      }
      // Without this the searches below could miss the profiles just written.
      await refresh();
    });

    // Keeps only the profiles of this run, in the order of the answer, for an index that may hold
    // others.
    const ours = (json: Answer): string[] =>
      hitIds(json).filter((hit) => accounts.some((account) => account.uid === hit));

    it('answers the nearby request nearest first, typed, without the own or hidden profiles or other genders', async () => {
      const answer = await send('POST', 'profiles/_search', searchBody(0));
      expect(answer.status).toBe(200);
      expect(answer.json).toMatchObject({
        _shards: { failed: 0, skipped: 0 },
        timed_out: false,
        hits: { total: { relation: expect.any(String) }, max_score: null },
      });
      // Only the first five are compared, since profiles from elsewhere may follow farther away.
      expect(hitIds(answer.json).slice(0, 5)).toEqual([1, 2, 3, 4, 5].map(id));
      expect(answer.json.hits?.hits.every((hit) => hit._type === '_doc')).toBe(true);
    });

    it('pages with from', async () => {
      const answer = await send('POST', 'profiles/_search', searchBody(3));
      // Skipping three of the five leaves profiles 4 and 5 at the front.
      expect(hitIds(answer.json).slice(0, 2)).toEqual([4, 5].map(id));
    });

    it('finds by keyword across the fields', async () => {
      // The run's tag stands in the hobbies of all eight profiles, so the other clauses must still
      // remove the own, male and hidden ones.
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
      // There is no gender clause here, so the man comes first. The hidden profile would be second
      // by login time but is left out, and the women follow from 5 down to 1.
      expect(hitIds(answer.json).slice(0, 6)).toEqual([6, 5, 4, 3, 2, 1].map(id));
    });

    it('passes on the engine error for a keyword its syntax rejects', async () => {
      // The opening quote has no partner, which the engine's query syntax rejects. The app should
      // see that 400, not a gateway failure or an empty result.
      const answer = await send('POST', 'profiles/_search', searchBody(0, '"unbalanced'));
      expect(answer.status).toBe(400);
      expect(answer.json).toMatchObject({ error: { type: expect.any(String) }, status: 400 });
      expect(answer.json.hits).toBeUndefined();
    });
  });

  it('refuses what the app never does, over the wire too', async () => {
    const bulk = await send('POST', '_bulk', {});
    // A bulk request could write many documents at once; it is refused although the credentials
    // are valid.
    expect(bulk.status).toBe(403);
    const wrongAuth = await fetch(`${baseUrl}/elasticsearch/profiles/_search`, {
      method: 'POST',
      headers: { authorization: 'Basic eDp5', 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(wrongAuth.status).toBe(401);
  });

  describe('a hostile signed-in user with the shared credential', () => {
    // Account 1 attacks account 2's profile; both profiles exist (written by the searches' fixtures).
    const attacker = 1;
    const victim = 2;

    it('gets no request through without a valid ID token of the Auth emulator', async () => {
      // Builds a token that names the other account but has an empty signature. Emulator tokens
      // are unsigned too, so it has to fail on its claims: there is no audience, issuer or expiry.
      const unsigned = (claims: Record<string, unknown>): string => {
        const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
        return `${part({ alg: 'none', typ: 'JWT' })}.${part(claims)}.`;
      };
      // The basic credential is right each time, so the 401 comes from the ID token alone: absent,
      // unreadable, or made up.
      for (const token of [undefined, 'not-a-token', unsigned({ sub: id(victim) })]) {
        const response = await fetch(`${baseUrl}/elasticsearch/profiles/_doc/${id(victim)}`, {
          headers: {
            authorization: basic,
            ...(token === undefined ? {} : { 'X-Firebase-Id-Token': token }),
          },
        });
        expect(response.status).toBe(401);
      }
    });

    it("harvests no e-mail address: not from hits, not from another user's document", async () => {
      const answer = await send('POST', 'profiles/_search', searchBody(0, run), attacker);
      const hits = (answer.json.hits?.hits ?? []) as unknown as {
        _id: string;
        _source: { email: string };
      }[];
      // The sender's own hit keeps its address and would break the comparison below.
      const others = hits.filter((hit) => hit._id !== id(attacker));
      // The search matches profiles 1 to 5, and without the sender four remain. The count keeps
      // the next assertion from passing on an empty list.
      expect(others.length).toBeGreaterThan(3);
      // The member stays in place as an empty string, so a client that reads it still finds text.
      expect(others.map((hit) => hit._source.email)).toEqual(others.map(() => ''));
      const fetched = await send('GET', `profiles/_doc/${id(victim)}`, undefined, attacker);
      expect((fetched.json._source as { email: string; name: string }).email).toBe('');
      expect((fetched.json._source as { name: string }).name).toBe(`Tester ${victim}`);
      const own = await send('GET', `profiles/_doc/${id(attacker)}`, undefined, attacker);
      // The sender's own address comes through, so blanking depends on whose document it is.
      expect((own.json._source as { email: string }).email).toBe(`${id(attacker)}@mail.test`);
    });

    it("cannot set another user's credit, overwrite or delete their profile", async () => {
      const before = await stored(victim);
      // Tries a full copy with credit added, a small replacement, the other profile's content
      // under the sender's own id, a partial update of credit, and a deletion. The third has a
      // permitted path, so it must be refused for the id inside the document.
      const attempts = [
        send('PUT', `profiles/_doc/${id(victim)}`, { ...before, credit: '100000' }, attacker),
        send('PUT', `profiles/_doc/${id(victim)}`, { id: id(victim), name: 'owned' }, attacker),
        send('PUT', `profiles/_doc/${id(attacker)}`, { ...before }, attacker),
        send('POST', `profiles/_doc/${id(victim)}/_update`, { doc: { credit: '1' } }, attacker),
        send('DELETE', `profiles/_doc/${id(victim)}`, undefined, attacker),
      ];
      for (const attempt of await Promise.all(attempts)) {
        expect(attempt.status).toBe(403);
        expect(attempt.json).toMatchObject({ error: { type: 'security_exception' } });
      }
      // Read from the engine itself: the 403 answers must also mean that nothing was written.
      expect(await stored(victim)).toEqual(before);
    });

    it("may mark another user's main photo for blurring, and only that", async () => {
      const before = await stored(victim);
      const blur = await send(
        'POST',
        `profiles/_doc/${id(victim)}/_update`,
        { doc: { shouldblur: true } },
        attacker,
      );
      expect(blur.json).toMatchObject({ result: 'updated', _shards: { failed: 0 } });
      // The whole document is compared, so a change to any other member would show.
      expect(await stored(victim)).toEqual({ ...before, shouldblur: true });
    });

    it("sends only the shapes of the app's own searches", async () => {
      const body = searchBody(0);
      // Each body departs from the app's searches in one respect: it picks the returned fields,
      // sorts by id, drops the visibility and exclusion clauses, or asks for hidden profiles.
      for (const hostile of [
        { ...body, _source: ['email'] },
        { ...body, sort: [{ _id: 'asc' }] },
        { query: { match_all: {} }, size: 21 },
        { ...body, query: { bool: { must: [{ match: { isvisible: false } }], must_not: [] } } },
      ]) {
        expect((await send('POST', 'profiles/_search', hostile, attacker)).status).toBe(403);
      }
    });

    it('cannot take the engine down with a deeply nested query or a costly keyword', async () => {
      let query: Record<string, unknown> = { match_all: {} };
      // Each round adds two objects and an array, so 1,200 rounds give about 3,600 levels, far
      // over the 32 that a body may have.
      for (let i = 0; i < 1200; i++) query = { bool: { must: [query] } };
      const deep = await send('POST', 'profiles/_search', { ...searchBody(0), query }, attacker);
      // 400 and not 403: the depth is refused while the body is being read, before its shape is
      // judged.
      expect(deep.status).toBe(400);
      // A leading wildcard would walk every term of every field: the engine refuses it itself.
      const wildcard = await send('POST', 'profiles/_search', searchBody(0, '*a*'), attacker);
      expect(wildcard.status).toBe(400);
      expect(wildcard.json).toMatchObject({ error: { type: expect.any(String) } });
      // Asked directly, so the answer speaks for the engine and not for the gateway in front of
      // it.
      const health = await fetch(`${engine.url}/_cluster/health`);
      expect(health.ok).toBe(true);
      // An ordinary search must still work afterwards, through the same gateway and as the same
      // user.
      const again = await send('POST', 'profiles/_search', searchBody(0, run), attacker);
      expect(again.status).toBe(200);
    });
  });
});

/*
 * Drives the search gateway plugin through Fastify's inject while a fake engine plays
 * Elasticsearch, so a test can check both the answer to the client and the requests that reached
 * the engine. One engine and one app are started for the whole run and shared by most tests;
 * before each test the recorded requests are emptied and the canned answer goes back to an empty
 * 200. A test sets engine.answer first, injects a request, then reads the response and
 * engine.seen. Tests that need another time limit, body limit, verifier or password build their
 * own app and close it themselves.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { searchGateway, searchGatewayPrefix, searchGatewayServerOptions } from '..';
import { InvalidIdToken } from '../../auth/IdTokenVerifier';
import { startFakeEngine, type FakeEngine } from './fakeEngine';

const user = 'kavr';
const password = 'secret-12chr';
/**
 * Built from the two constants above, so changing either keeps the accepted header in step.
 */
const auth = `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`;
/** Tokens of these tests name their account: "token-u1" is u1's. */
const verifier = {
  // Takes the account out of the token text: "token-u1" gives uid "u1", while "forged" does not
  // match and is rejected.
  verify: async (token: string) => {
    const uid = /^token-(.+)$/.exec(token)?.[1];
    // The error class matters: this one has to come out as 401, while the plain error with status
    // 503 used further down has to come out as 503.
    if (uid === undefined) throw new InvalidIdToken('auth/argument-error');
    return { uid };
  },
};
/**
 * Two proofs travel together: the Basic header for the client as a whole and the ID token for the
 * person. The caller is u1, so documents under u1 are the caller's own and those under u2 belong
 * to somebody else.
 */
const signedIn = { authorization: auth, 'x-firebase-id-token': 'token-u1' };
/**
 * Also sent on GET and DELETE requests without a body, where the JSON content type must do no
 * harm.
 */
const json = { ...signedIn, 'content-type': 'application/json', accept: 'application/json' };

const shards = { total: 1, successful: 1, failed: 0 };
/**
 * Leaves out _type on purpose of the checks: when a response carries it, the gateway must have
 * added it.
 */
const writeAnswer = (id: string, result: string) => ({
  _index: 'profiles',
  _id: id,
  _version: 1,
  result,
  _shards: shards,
  _seq_no: 0,
  _primary_term: 1,
});

let engine: FakeEngine;
let app: FastifyInstance;

/**
 * Starts a gateway of its own for the given engine. Limits left out of extra are not passed at
 * all, so the plugin falls back on its own handling of them. The caller has to close the returned
 * instance.
 */
async function buildApp(
  engineUrl: string,
  extra: { timeoutMs?: number; maxBodyBytes?: number } = {},
): Promise<FastifyInstance> {
  // Routing settings belong to the Fastify constructor and cannot be supplied by a plugin, which
  // is why they are spread in here and not given to register.
  const instance = Fastify({ ...searchGatewayServerOptions, logger: false });
  await instance.register(searchGateway, {
    prefix: searchGatewayPrefix,
    engineUrl,
    user,
    password,
    verifier,
    ...extra,
  });
  // Plugins load during ready(), so a bad configuration fails here and not at the first injected
  // request.
  await instance.ready();
  return instance;
}

beforeAll(async () => {
  // The engine must be up first, because its URL is an option of the app.
  engine = await startFakeEngine();
  app = await buildApp(engine.url);
});

afterAll(async () => {
  // Reverse of the start order, so the app does not outlive the engine it points to.
  await app.close();
  await engine.close();
});

beforeEach(() => {
  // Empties the array in place, so anything holding a reference to it sees it empty too. Without
  // this, the toHaveLength(0) checks would count requests of earlier tests.
  engine.seen.length = 0;
  // Undoes answers such as 'hang' or 'garbage' from an earlier test. Tests that set no answer of
  // their own rely on this 200.
  engine.answer = () => ({ status: 200, body: {} });
});

describe('authentication', () => {
  // Each row spoils one part of the credentials. The "no colon" row holds the right characters,
  // but joined as one word, so there is no place to split user from password.
  it.each([
    ['no header', undefined],
    ['wrong password', `Basic ${Buffer.from(`${user}:wrong-password`).toString('base64')}`],
    ['wrong user', `Basic ${Buffer.from(`other:${password}`).toString('base64')}`],
    ['no colon', `Basic ${Buffer.from(`${user}${password}`).toString('base64')}`],
    ['another scheme', `Bearer ${password}`],
  ])('refuses %s with 401 and a challenge, reaching nothing', async (_name, header) => {
    const response = await app.inject({
      method: 'GET',
      url: '//elasticsearch/profiles/_doc/u1',
      headers: header === undefined ? {} : { authorization: header },
    });
    // With a 401, HTTP expects a WWW-Authenticate challenge, so status, header and
    // Elasticsearch-style error body are checked together.
    expect(response.statusCode).toBe(401);
    expect(response.headers['www-authenticate']).toMatch(/^Basic realm=/);
    expect(response.json()).toEqual({
      error: { type: 'security_exception', reason: expect.any(String) },
      status: 401,
    });
    // An empty record shows that the refusal came before any forwarding, which the status alone
    // would not prove.
    expect(engine.seen).toHaveLength(0);
  });

  // The same path gives a signed-in caller 403 in a later table. Getting 401 here means
  // credentials are checked before the path, so a stranger cannot learn from the status which
  // paths exist.
  it('refuses unknown paths to unauthenticated callers with 401 too', async () => {
    const response = await app.inject({ method: 'GET', url: '/elasticsearch/_cluster/health' });
    expect(response.statusCode).toBe(401);
  });

  // The decoded header is "kavr:a:b:c" and has to be split at the first colon, giving the password
  // "a:b:c". Splitting at each colon and taking the second piece would give "a" and refuse a valid
  // login.
  it('accepts a password that contains a colon', async () => {
    const colonApp = Fastify(searchGatewayServerOptions);
    await colonApp.register(searchGateway, {
      prefix: searchGatewayPrefix,
      engineUrl: engine.url,
      user,
      password: 'a:b:c',
      verifier,
    });
    engine.answer = () => ({ status: 200, body: { _index: 'profiles', _id: 'u1', found: false } });
    const response = await colonApp.inject({
      method: 'GET',
      url: '/elasticsearch/profiles/_doc/u1',
      headers: {
        ...signedIn,
        authorization: `Basic ${Buffer.from(`${user}:a:b:c`).toString('base64')}`,
      },
    });
    expect(response.statusCode).toBe(200);
    await colonApp.close();
  });
});

describe('the caller of each request', () => {
  const profileHit = (id: string) => ({
    _index: 'profiles',
    _id: id,
    _score: null,
    _source: { id, name: id, email: `${id}@mail.test` },
  });

  // Both rows carry the correct Basic header, so the 401 can only be due to the ID token.
  it.each([
    ['no ID token', { authorization: auth }],
    ['an invalid ID token', { authorization: auth, 'x-firebase-id-token': 'forged' }],
  ])('refuses a request with %s with 401, reaching nothing', async (_name, headers) => {
    const response = await app.inject({
      method: 'GET',
      url: '//elasticsearch/profiles/_doc/u1',
      headers,
    });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toMatchObject({ error: { type: 'security_exception' }, status: 401 });
    expect(engine.seen).toHaveLength(0);
  });

  it("empties another user's e-mail address in a fetched document, not the caller's own", async () => {
    // Answers with whichever document was asked for: the last path segment of "/profiles/_doc/u2"
    // is "u2". One answer thus serves both requests below.
    engine.answer = (request) => {
      const id = request.url.split('/').pop() as string;
      return { status: 200, body: { ...profileHit(id), found: true } };
    };
    const other = await app.inject({
      method: 'GET',
      url: '//elasticsearch/profiles/_doc/u2',
      headers: signedIn,
    });
    // The email member stays present as an empty string and the other members are untouched, so a
    // client that reads the field still finds a string.
    expect(other.json()._source).toEqual({ id: 'u2', name: 'u2', email: '' });
    const own = await app.inject({
      method: 'GET',
      url: '//elasticsearch/profiles/_doc/u1',
      headers: signedIn,
    });
    // The address is kept because the uid from the token, u1, matches the document.
    expect(own.json()._source.email).toBe('u1@mail.test');
  });

  // Covers both ways of touching another profile: through the path and, in the third row, through
  // a body id of u2 written under the caller's own path. The last two rows narrow the single
  // permitted change: shouldblur must be true and must stand alone in doc, so false or an extra
  // credit member is refused.
  it.each([
    ['PUT', '//elasticsearch/profiles/_doc/u2', { id: 'u2', credit: '1000' }],
    ['POST', '//elasticsearch/profiles/_doc/u2', { id: 'u2' }],
    ['PUT', '//elasticsearch/profiles/_doc/u1', { id: 'u2' }],
    ['DELETE', '//elasticsearch/profiles/_doc/u2', undefined],
    ['POST', '//elasticsearch/profiles/_doc/u2/_update', { doc: { isvisible: false } }],
    ['POST', '//elasticsearch/profiles/_doc/u2/_update', { doc: { shouldblur: false } }],
    [
      'POST',
      '//elasticsearch/profiles/_doc/u2/_update',
      { doc: { shouldblur: true, credit: '0' } },
    ],
  ])("refuses %s %s %j on another user's profile with 403", async (method, url, body) => {
    // The cast merely satisfies inject's method type; the real method comes from the table. The
    // DELETE row has no body, so its payload stays undefined.
    const response = await app.inject({
      method: method as 'PUT',
      url,
      headers: json,
      payload: body === undefined ? undefined : JSON.stringify(body),
    });
    expect(response.statusCode).toBe(403);
    expect(response.json()).toMatchObject({ error: { type: 'security_exception' }, status: 403 });
    expect(engine.seen).toHaveLength(0);
  });

  // The one write to a foreign profile that passes, as counterpart to the refused updates above.
  // The body arrives unchanged, while the path is rewritten to the form the engine expects.
  it("lets the caller mark another user's photo for blurring", async () => {
    engine.answer = () => ({ status: 200, body: writeAnswer('u2', 'updated') });
    const body = { doc: { shouldblur: true } };
    const response = await app.inject({
      method: 'POST',
      url: '//elasticsearch/profiles/_doc/u2/_update',
      headers: json,
      payload: body,
    });
    expect(response.statusCode).toBe(200);
    expect(engine.seen).toEqual([{ method: 'POST', url: '/profiles/_update/u2', body }]);
  });

  // A failure to check a token is different from a bad token: 401 would tell a properly signed-in
  // caller that the sign-in is invalid, while 503 says to try again later. The request still must
  // not go on to the engine unchecked.
  it('answers 503 when ID tokens cannot be checked', async () => {
    const unchecked = Fastify({ ...searchGatewayServerOptions, logger: false });
    await unchecked.register(searchGateway, {
      prefix: searchGatewayPrefix,
      engineUrl: engine.url,
      user,
      password,
      verifier: {
        // A plain Error with a status member, not an InvalidIdToken, so the gateway has to tell
        // the two apart.
        verify: () => Promise.reject(Object.assign(new Error('no Auth service'), { status: 503 })),
      },
    });
    const response = await unchecked.inject({
      method: 'GET',
      url: '//elasticsearch/profiles/_doc/u1',
      headers: signedIn,
    });
    expect(response.statusCode).toBe(503);
    expect(engine.seen).toHaveLength(0);
    await unchecked.close();
  });

  it('shows no other e-mail address in search hits', async () => {
    // The fake engine does not run the query, so it can return u1 although the body below excludes
    // that id. This puts the caller's own hit next to two foreign ones.
    engine.answer = () => ({
      status: 200,
      body: { hits: { hits: [profileHit('u1'), profileHit('u2'), profileHit('u3')] } },
    });
    // The body has to be a complete search of an accepted shape; with a sort or query of another
    // shape the gateway would answer 403 before any hits came back.
    const response = await app.inject({
      method: 'POST',
      url: '//elasticsearch/profiles/_search',
      headers: json,
      payload: {
        size: 9,
        query: {
          bool: { must: [{ match: { isvisible: true } }], must_not: [{ ids: { values: ['u1'] } }] },
        },
        sort: [
          { last_login: { order: 'desc' } },
          {
            _geo_distance: {
              location: { lat: 1, lon: 2 },
              order: 'asc',
              unit: 'km',
              distance_type: 'plane',
            },
          },
        ],
      },
    });
    const hits = response.json().hits.hits as { _source: { email: string } }[];
    // Checked per hit and in order: u1 keeps its address, u2 and u3 get an empty string.
    expect(hits.map((hit) => hit._source.email)).toEqual(['u1@mail.test', '', '']);
  });
});

describe('document operations', () => {
  it('reads a document through the double-slash path and adds _type after _index', async () => {
    engine.answer = () => ({
      status: 200,
      body: { _index: 'profiles', _id: 'u1', _version: 3, found: true, _source: { id: 'u1' } },
    });
    const response = await app.inject({
      method: 'GET',
      url: '//elasticsearch/profiles/_doc/u1',
      headers: signedIn,
    });
    expect(response.statusCode).toBe(200);
    // The doubled leading slash and the gateway prefix are both gone:
    // "//elasticsearch/profiles/_doc/u1" arrives as "/profiles/_doc/u1".
    expect(engine.seen).toEqual([{ method: 'GET', url: '/profiles/_doc/u1', body: undefined }]);
    // Compares the key list because toEqual on the object would ignore member order, and the
    // position of _type right after _index is what is being tested.
    expect(Object.keys(response.json())).toEqual([
      '_index',
      '_type',
      '_id',
      '_version',
      'found',
      '_source',
    ]);
    expect(response.json()._type).toBe('_doc');
  });

  // Adding _type is a fallback for answers without one; a value from the engine must not be
  // overwritten with "_doc".
  it('keeps a _type the engine already gives', async () => {
    engine.answer = () => ({
      status: 200,
      body: { _index: 'profiles', _type: 'profile', _id: 'u1', found: true, _source: {} },
    });
    const response = await app.inject({
      method: 'GET',
      url: '/elasticsearch/profiles/_doc/u1',
      headers: signedIn,
    });
    expect(response.json()._type).toBe('profile');
  });

  // A 404 for a document is an ordinary answer with found false, so it keeps its body and gets
  // _type like a hit, instead of becoming a gateway error.
  it('passes a missing document on as 404 with found false and _type', async () => {
    engine.answer = () => ({
      status: 404,
      body: { _index: 'profiles', _id: 'nobody', found: false },
    });
    const response = await app.inject({
      method: 'GET',
      url: '//elasticsearch/profiles/_doc/nobody',
      headers: signedIn,
    });
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({
      _index: 'profiles',
      _type: '_doc',
      _id: 'nobody',
      found: false,
    });
  });

  it.each(['PUT', 'POST'] as const)(
    'writes a whole document with %s and types the answer',
    async (method) => {
      engine.answer = () => ({ status: 201, body: writeAnswer('u1', 'created') });
      // Quotes, a backslash, a newline and an empty array would show any damage done when the body
      // is parsed and written out again.
      const doc = { id: 'u1', about: 'say "hi"\\\n', urls: [] };
      const response = await app.inject({
        method,
        url: '//elasticsearch/profiles/_doc/u1',
        headers: json,
        payload: JSON.stringify(doc),
      });
      expect(response.statusCode).toBe(201);
      // The method is compared too: PUT stays PUT and POST stays POST.
      expect(engine.seen).toEqual([{ method, url: '/profiles/_doc/u1', body: doc }]);
      expect(response.json()).toEqual({ ...writeAnswer('u1', 'created'), _type: '_doc' });
    },
  );

  // The id and the operation change places: "_doc/u1/_update" from the client becomes "_update/u1"
  // at the engine. The body passes as it is, with last_login still a string.
  it('translates the partial update to the current path', async () => {
    engine.answer = () => ({ status: 200, body: writeAnswer('u1', 'updated') });
    const body = { doc: { isvisible: false, last_login: '1700000000000' } };
    const response = await app.inject({
      method: 'POST',
      url: '//elasticsearch/profiles/_doc/u1/_update',
      headers: json,
      payload: body,
    });
    expect(response.statusCode).toBe(200);
    expect(engine.seen).toEqual([{ method: 'POST', url: '/profiles/_update/u1', body }]);
    expect(response.json()._type).toBe('_doc');
  });

  // Fastify's default JSON parser rejects an empty body sent with a JSON content type, so the
  // gateway has to cope with this combination itself. The engine's 404 with result "not_found" is
  // passed on, not replaced.
  it('deletes with the JSON content type and no body, as the app sends it', async () => {
    engine.answer = () => ({ status: 404, body: writeAnswer('u1', 'not_found') });
    const response = await app.inject({
      method: 'DELETE',
      url: '//elasticsearch/profiles/_doc/u1',
      headers: json,
    });
    expect(response.statusCode).toBe(404);
    expect(engine.seen).toEqual([{ method: 'DELETE', url: '/profiles/_doc/u1', body: undefined }]);
    expect(response.json()).toMatchObject({ _type: '_doc', result: 'not_found', _shards: shards });
  });

  // The router decodes "a%3Fb" to "a?b", so the id must be encoded again before it goes into the
  // engine URL. Left decoded, the engine would look up "a" and read "b" as a query string.
  it('escapes the id on the way to the engine', async () => {
    engine.answer = () => ({ status: 404, body: { _index: 'profiles', _id: 'a?b', found: false } });
    await app.inject({
      method: 'GET',
      url: '/elasticsearch/profiles/_doc/a%3Fb',
      headers: signedIn,
    });
    expect(engine.seen[0]?.url).toBe('/profiles/_doc/a%3Fb');
  });

  // The exact comparison also shows that no _type is added to an error body, and that the engine's
  // 400 keeps its status.
  it('passes engine error answers on unchanged', async () => {
    const error = {
      error: { type: 'mapper_parsing_exception', reason: 'failed to parse field [location]' },
      status: 400,
    };
    engine.answer = () => ({ status: 400, body: error });
    const response = await app.inject({
      method: 'PUT',
      url: '/elasticsearch/profiles/_doc/u1',
      headers: json,
      payload: { id: 'u1', location: 'x' },
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toEqual(error);
  });
});

/** A bool query nesting `levels` deep, as a hostile caller might send it. */
function nested(levels: number): Record<string, unknown> {
  let query: Record<string, unknown> = { match_all: {} };
  // Wraps from the inside out in a loop: nested(1) gives a bool whose must holds match_all, and
  // nested(2) puts that inside another bool.
  for (let i = 0; i < levels; i++) query = { bool: { must: [query] } };
  return query;
}

describe('search', () => {
  // The accepted search from which most refused bodies below are made by changing one thing, so a
  // refusal can be traced to that change. With from 21 and size 21 it asks for the second page.
  const nearby = {
    from: 21,
    size: 21,
    query: {
      bool: {
        must: [
          { query_string: { query: 'chess' } },
          { match: { isvisible: true } },
          { match: { gender: 'female' } },
        ],
        must_not: [{ ids: { values: ['me'] } }],
      },
    },
    sort: [
      {
        _geo_distance: {
          location: { lat: 52.5, lon: 13.4 },
          order: 'asc',
          unit: 'km',
          distance_type: 'plane',
        },
      },
    ],
  };

  /** The nearby body as it reaches the engine: the keyword clause with its cost bounds. */
  const forwarded = {
    ...nearby,
    query: {
      bool: {
        ...nearby.query.bool,
        must: [
          {
            query_string: {
              query: 'chess',
              allow_leading_wildcard: false,
              fuzzy_max_expansions: 10,
              max_determinized_states: 1000,
            },
          },
          ...nearby.query.bool.must.slice(1),
        ],
      },
    },
  };

  it('forwards the app body and adds _type to every hit', async () => {
    engine.answer = () => ({
      status: 200,
      body: {
        took: 1,
        timed_out: false,
        _shards: { total: 1, successful: 1, skipped: 0, failed: 0 },
        hits: {
          total: { value: 2, relation: 'eq' },
          max_score: null,
          hits: [
            { _index: 'profiles', _id: 'a', _score: null, _source: {}, sort: [1.5] },
            { _index: 'profiles', _id: 'b', _score: null, _source: {} },
          ],
        },
      },
    });
    const response = await app.inject({
      method: 'POST',
      url: '//elasticsearch/profiles/_search',
      headers: json,
      payload: nearby,
    });
    expect(response.statusCode).toBe(200);
    // The engine does not receive the client body word for word: the query_string clause gains
    // three bounds, while paging, the other clauses and the sort stay equal.
    expect(engine.seen).toEqual([{ method: 'POST', url: '/profiles/_search', body: forwarded }]);
    const hits = response.json().hits.hits as Record<string, unknown>[];
    expect(hits.map((hit) => [hit._id, hit._type])).toEqual([
      ['a', '_doc'],
      ['b', '_doc'],
    ]);
    // The total must stay an object with value and relation and not be reduced to a number.
    expect(response.json().hits.total).toEqual({ value: 2, relation: 'eq' });
  });

  // Fastify does not parse a GET body by default, so this needs handling of its own in the
  // gateway. The search leaves as POST whichever method the client used.
  it('accepts GET with a body and the recently-online shape', async () => {
    // Has no query_string clause, so nothing is added and the engine must receive exactly this
    // body. It also omits from, which shows that from is optional.
    const recent = {
      size: 9,
      query: {
        bool: { must: [{ match: { isvisible: true } }], must_not: nearby.query.bool.must_not },
      },
      sort: [{ last_login: { order: 'desc' } }, nearby.sort[0]],
    };
    engine.answer = () => ({ status: 200, body: { hits: { hits: [] } } });
    const response = await app.inject({
      method: 'GET',
      url: '//elasticsearch/profiles/_search',
      headers: json,
      payload: recent,
    });
    expect(response.statusCode).toBe(200);
    expect(engine.seen[0]).toEqual({ method: 'POST', url: '/profiles/_search', body: recent });
  });

  // The upper edge of paging: from 500 passes and 501 is refused in the table below. With size 21
  // this page covers offsets 500 to 520.
  it('allows the deepest page the app asks for', async () => {
    const response = await app.inject({
      method: 'POST',
      url: '/elasticsearch/profiles/_search',
      headers: json,
      payload: { ...nearby, from: 500 },
    });
    expect(response.statusCode).toBe(200);
  });

  // Two kinds of refusal: 400 for values or bodies that are malformed or out of range, 403 for
  // members and clauses outside the accepted search shapes. Several rows sit just past a limit:
  // size 22 against the accepted 21, from 501 against 500. Rows with a script, a wrapper or a
  // terms lookup come without paging, so their type of refusal must come from the clause itself.
  it.each([
    ['a page larger than the app asks', { ...nearby, size: 22 }, 400, 'illegal_argument_exception'],
    ['paging beyond the app lists', { ...nearby, from: 501 }, 400, 'illegal_argument_exception'],
    ['a negative from', { ...nearby, from: -1 }, 400, 'illegal_argument_exception'],
    ['a fractional size', { ...nearby, size: 2.5 }, 400, 'illegal_argument_exception'],
    ['a size given as text', { ...nearby, size: '21' }, 400, 'illegal_argument_exception'],
    [
      'an aggregation',
      { ...nearby, aggs: { g: { terms: { field: 'gender' } } } },
      403,
      'security_exception',
    ],
    [
      'a member the app never sends',
      { ...nearby, highlight: { fields: { about: {} } } },
      403,
      'security_exception',
    ],
    [
      'a script query',
      { query: { bool: { filter: [{ script: { script: { source: '1' } } }] } } },
      403,
      'security_exception',
    ],
    [
      'a scripted sort',
      { sort: [{ _script: { type: 'number', script: { source: '1' } } }] },
      403,
      'security_exception',
    ],
    [
      'a script hidden in a wrapper query',
      { query: { wrapper: { query: Buffer.from('{"match_all":{}}').toString('base64') } } },
      403,
      'security_exception',
    ],
    [
      'a script deciding how many terms must match',
      {
        query: {
          terms_set: {
            hobbies: { terms: ['chess'], minimum_should_match_script: { source: '1' } },
          },
        },
      },
      403,
      'security_exception',
    ],
    [
      'a terms lookup into another index',
      { query: { terms: { id: { index: 'secrets', id: '1', path: 'x' } } } },
      403,
      'security_exception',
    ],
    ['an array body', [nearby], 400, 'illegal_argument_exception'],
    ['no body', undefined, 400, 'illegal_argument_exception'],
    ['a _source of its own', { ...nearby, _source: ['email'] }, 403, 'security_exception'],
    ['fields of its own', { ...nearby, fields: ['email'] }, 403, 'security_exception'],
    [
      'a sort of its own',
      { ...nearby, sort: [{ last_login: { order: 'asc' } }] },
      403,
      'security_exception',
    ],
    [
      'hidden profiles',
      {
        ...nearby,
        query: { bool: { ...nearby.query.bool, must: [{ match: { isvisible: false } }] } },
      },
      403,
      'security_exception',
    ],
    [
      'a keyword with options of its own',
      {
        ...nearby,
        query: {
          bool: {
            ...nearby.query.bool,
            must: [
              { query_string: { query: 'x', default_field: 'email' } },
              { match: { isvisible: true } },
            ],
          },
        },
      },
      403,
      'security_exception',
    ],
    [
      'a very long keyword',
      {
        ...nearby,
        query: {
          bool: {
            ...nearby.query.bool,
            must: [{ query_string: { query: 'a'.repeat(201) } }, { match: { isvisible: true } }],
          },
        },
      },
      400,
      'illegal_argument_exception',
    ],
    [
      'a query nested 1,200 levels deep',
      { ...nearby, query: nested(1200) },
      400,
      'parse_exception',
    ],
  ])('refuses %s', async (_name, body, status, type) => {
    // JSON.stringify returns undefined for undefined, so the "no body" row really sends nothing.
    const response = await app.inject({
      method: 'POST',
      url: '//elasticsearch/profiles/_search',
      headers: json,
      payload: JSON.stringify(body),
    });
    expect(response.statusCode).toBe(status);
    // An exact match, so an error may carry nothing beyond type, reason and status.
    expect(response.json()).toEqual({ error: { type, reason: expect.any(String) }, status });
    expect(engine.seen).toHaveLength(0);
  });
});

describe('what the gateway refuses', () => {
  // Valid credentials and token are sent, so these refusals concern the route. An unknown path or
  // operation gives 403, while a known path with an unsupported method gives 405. Even
  // "_update/u1", the form the gateway itself sends to the engine, is not open to clients.
  it.each([
    ['GET', '/elasticsearch/_cluster/health', 403],
    ['GET', '/elasticsearch/users/_doc/u1', 403],
    ['POST', '//elasticsearch/_bulk', 403],
    ['POST', '/elasticsearch/profiles/_delete_by_query', 403],
    ['POST', '/elasticsearch/profiles/_update_by_query', 403],
    ['POST', '/elasticsearch/profiles/_update/u1', 403],
    ['DELETE', '/elasticsearch/profiles', 403],
    ['GET', '/elasticsearch/profiles/_mapping', 403],
    ['POST', '/elasticsearch/_search', 403],
    ['PATCH', '/elasticsearch/profiles/_doc/u1', 405],
    ['DELETE', '/elasticsearch/profiles/_search', 405],
  ])('%s %s answers %i', async (method, url, status) => {
    // GET and DELETE go without a payload; the other methods send an empty object so that body
    // parsing does not fail first.
    const response = await app.inject({
      method: method as 'GET',
      url,
      headers: json,
      payload: method === 'GET' || method === 'DELETE' ? undefined : '{}',
    });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toMatchObject({
      error: { type: expect.any(String), reason: expect.any(String) },
      status,
    });
    expect(engine.seen).toHaveLength(0);
  });

  // These updates address the caller's own profile, so ownership cannot be the cause. Members
  // other than doc are forbidden with 403; a doc that is absent or not an object is a malformed
  // request with 400.
  it.each([
    ['a script in a partial update', { script: { source: 'ctx._source.credit = "1000"' } }, 403],
    ['an upsert', { doc: { isvisible: true }, upsert: { id: 'x' } }, 403],
    ['an update without doc', {}, 400],
    ['a doc that is not an object', { doc: 'x' }, 400],
  ])('refuses %s', async (_name, body, status) => {
    const response = await app.inject({
      method: 'POST',
      url: '//elasticsearch/profiles/_doc/u1/_update',
      headers: json,
      payload: body,
    });
    expect(response.statusCode).toBe(status);
    expect(engine.seen).toHaveLength(0);
  });

  // Such parameters are refused, not quietly dropped, so a client does not believe that an option
  // like refresh or pipeline took effect. Checking the reason makes sure the 400 is not due to the
  // body.
  it.each([
    ['PUT', '/elasticsearch/profiles/_doc/u1?pipeline=p', '{}'],
    ['GET', '/elasticsearch/profiles/_doc/u1?_source_includes=email', undefined],
    ['POST', '/elasticsearch/profiles/_search?q=*', '{}'],
    ['DELETE', '/elasticsearch/profiles/_doc/u1?refresh=true', undefined],
  ])(
    'refuses %s %s with 400 for a parameter that changes behaviour',
    async (method, url, payload) => {
      const response = await app.inject({ method: method as 'GET', url, headers: json, payload });
      expect(response.statusCode).toBe(400);
      expect(response.json().error.reason).toMatch(/unrecognized parameter/);
      expect(engine.seen).toHaveLength(0);
    },
  );

  // The counterpart to the refused parameters: pretty affects only the layout of the answer, so it
  // is accepted, yet the engine URL arrives without any query string.
  it('lets harmless layout parameters through without forwarding them', async () => {
    engine.answer = () => ({ status: 200, body: { _index: 'profiles', _id: 'u1', found: false } });
    const response = await app.inject({
      method: 'GET',
      url: '/elasticsearch/profiles/_doc/u1?pretty',
      headers: json,
    });
    expect(response.statusCode).toBe(200);
    expect(engine.seen[0]?.url).toBe('/profiles/_doc/u1');
  });

  // The failures arise at different stages: the first payload cannot be parsed, the second is
  // valid JSON but a string, and the third has a content type that is not accepted. A client must
  // get the same error shape from all of them.
  it.each([
    ['invalid JSON', '{"id":', 'application/json', 400],
    ['a document that is not an object', '"x"', 'application/json', 400],
    ['another content type', 'id=1', 'application/x-www-form-urlencoded', 415],
  ])('answers %s in the error shape', async (_name, payload, contentType, status) => {
    const response = await app.inject({
      method: 'PUT',
      url: '/elasticsearch/profiles/_doc/u1',
      headers: { ...json, 'content-type': contentType },
      payload,
    });
    expect(response.statusCode).toBe(status);
    expect(response.json()).toEqual({
      error: { type: expect.any(String), reason: expect.any(String) },
      status,
    });
    expect(engine.seen).toHaveLength(0);
  });

  // The limit has to hold on each route that reads a body, including GET search, whose body
  // Fastify does not read by default.
  it.each([
    ['PUT', '/elasticsearch/profiles/_doc/u1'],
    ['POST', '/elasticsearch/profiles/_doc/u1/_update'],
    ['POST', '/elasticsearch/profiles/_search'],
    ['GET', '/elasticsearch/profiles/_search'],
  ])('refuses a %s body over the limit on %s with 413', async (method, url) => {
    // A limit of 1024 bytes keeps the payload small: the 2000 letters alone already exceed it.
    const small = await buildApp(engine.url, { maxBodyBytes: 1024 });
    const response = await small.inject({
      method: method as 'GET',
      url,
      headers: json,
      payload: { doc: { about: 'x'.repeat(2000) } },
    });
    expect(response.statusCode).toBe(413);
    expect(response.json()).toMatchObject({ error: { type: 'request_too_large' }, status: 413 });
    expect(engine.seen).toHaveLength(0);
    await small.close();
  });
});

describe('when the engine fails', () => {
  // The short limit of 200 ms keeps the test quick, since the request waits the full time before
  // it fails.
  it('answers 504 when the engine does not answer in time', async () => {
    const impatient = await buildApp(engine.url, { timeoutMs: 200 });
    // Makes the fake engine take the request and stay silent, which is a different case from a
    // refused connection.
    engine.answer = () => 'hang';
    const response = await impatient.inject({
      method: 'GET',
      url: '/elasticsearch/profiles/_doc/u1',
      headers: json,
    });
    expect(response.statusCode).toBe(504);
    expect(response.json()).toMatchObject({ error: { type: 'gateway_timeout' }, status: 504 });
    await impatient.close();
  });

  it('answers 502 when the engine cannot be reached', async () => {
    const gone = await startFakeEngine();
    // Starting an engine and closing it gives a well-formed URL on which nothing listens any more,
    // without guessing a free port.
    await gone.close();
    const orphan = await buildApp(gone.url);
    const response = await orphan.inject({
      method: 'GET',
      url: '/elasticsearch/profiles/_doc/u1',
      headers: json,
    });
    expect(response.statusCode).toBe(502);
    expect(response.json()).toMatchObject({ error: { type: 'bad_gateway' }, status: 502 });
    // The engine's address is internal, and a connection error often contains it, so the client's
    // answer must not repeat the raw message.
    expect(response.body).not.toContain(gone.url);
    await orphan.close();
  });

  // The engine does respond here, so this is neither a timeout nor a lost connection; an
  // unreadable answer still counts as a bad gateway.
  it('answers 502 when the engine answers something other than JSON', async () => {
    engine.answer = () => 'garbage';
    const response = await app.inject({
      method: 'GET',
      url: '/elasticsearch/profiles/_doc/u1',
      headers: json,
    });
    expect(response.statusCode).toBe(502);
  });
});

it('will not mount where the double-slash paths of the app would not be routed', async () => {
  // Created without the gateway's server options, so duplicate slashes are not ignored and
  // "//elasticsearch/..." would not match the mounted prefix. Failing at start is easier to notice
  // than each such request ending in a 404.
  const instance = Fastify();
  // Errors thrown while a plugin loads surface when ready() runs, so the rejection is awaited on
  // the whole chain.
  await expect(
    instance
      .register(searchGateway, {
        prefix: searchGatewayPrefix,
        engineUrl: engine.url,
        user,
        password,
        verifier,
      })
      .ready(),
  ).rejects.toThrow(/ignoreDuplicateSlashes/);
  await instance.close();
});

it('will not start without credentials', async () => {
  // Uses the right server options, so the routing check passes and the credentials are what stops
  // the start.
  const instance = Fastify(searchGatewayServerOptions);
  // The message has to name both options, which tells whoever sets up the server what to supply.
  await expect(
    instance
      .register(searchGateway, {
        prefix: searchGatewayPrefix,
        engineUrl: engine.url,
        user: '',
        password: '',
        verifier,
      })
      .ready(),
  ).rejects.toThrow(/user, password/);
  await instance.close();
});

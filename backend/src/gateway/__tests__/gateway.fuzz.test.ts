/*
 * Feeds generated inputs to two parts of the gateway. The first suite sends damaged request texts
 * through the whole HTTP path to a fake engine and checks that each is either forwarded with its
 * content intact or refused with an error object and not forwarded at all. The second builds
 * search answers and checks that adding the type to hits in the raw text gives the same result as
 * adding it to the parsed objects.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { fc, fuzz, fuzzAsync, fuzzRuns, malformedText } from '@kavri/fuzz';
import { searchGateway, searchGatewayPrefix, searchGatewayServerOptions } from '..';
import { withType, withTypedHitsText } from '../rules';
import { startFakeEngine, type FakeEngine } from './fakeEngine';

jest.setTimeout(60_000);

const user = 'kavr';
const password = 'secret-12chr';
/**
 * Both credentials are acceptable in each request, so a refusal stems from the body and not from
 * who is asking.
 */
const headers = {
  authorization: `Basic ${Buffer.from(`${user}:${password}`).toString('base64')}`,
  'x-firebase-id-token': 'token-u1',
  'content-type': 'application/json',
};
/** Every request here is u1's. */
const verifier = { verify: async () => ({ uid: 'u1' }) };

/** A forwarded body without the cost bounds the gateway adds to a keyword clause. */
function withoutCostBounds(body: unknown): string {
  // A replacer that answers undefined drops the member at whatever depth it stands, and the order
  // of the others stays.
  return JSON.stringify(body, (key, value: unknown) =>
    ['allow_leading_wildcard', 'fuzzy_max_expansions', 'max_determinized_states'].includes(key)
      ? undefined
      : value,
  );
}

const query = {
  bool: {
    must: [{ match: { isvisible: true } }, { match: { gender: 'female' } }],
    must_not: [{ ids: { values: ['me'] } }],
  },
};
const distance = {
  _geo_distance: {
    location: { lat: 52.5, lon: 13.4 },
    order: 'asc',
    unit: 'km',
    distance_type: 'plane',
  },
};
/** The app's three searches, its profile document and its partial update, as it sends them. */
const searches = [
  { from: 0, size: 21, query, sort: [distance] },
  {
    from: 21,
    size: 21,
    query: {
      bool: { ...query.bool, must: [{ query_string: { query: 'chess' } }, ...query.bool.must] },
    },
    sort: [distance],
  },
  { size: 9, query, sort: [{ last_login: { order: 'desc' } }, distance] },
];
/**
 * The id must be the one the verifier answers and the one in the path, or the undamaged document
 * would be refused as well.
 */
const profile = {
  id: 'u1',
  name: 'Anna',
  email: 'anna@kavri.test',
  location: '52.5, 13.4',
  date: '1700000000000',
  hobbies: 'chess',
  interests: 'music',
  image_url: 'https://cdn.kavri.test/a.jpg',
  urls: ['https://cdn.kavri.test/a.jpg'],
  dateofbirth: '631152000000',
  gender: 'Female',
  likes: [],
  about: 'Hi',
  last_login: '1700000000000',
  visits: [],
  favorites: [],
  isvisible: true,
  shouldblur: false,
  credit: null,
};
/**
 * A partial update names only the members to change, inside doc.
 */
const update = { doc: { shouldblur: true, last_login: '1700000000001' } };

/** The gateway's body reader end to end: parser, depth bound, the checks of each route, the way on. */
describe('the gateway over HTTP, on malformed request texts', () => {
  let engine: FakeEngine;
  let app: FastifyInstance;

  beforeAll(async () => {
    engine = await startFakeEngine();
    engine.answer = () => ({ status: 200, body: { hits: { hits: [] } } });
    // The server gets the gateway's own options, so limits and parsing set at server level are
    // under test too.
    app = Fastify({ ...searchGatewayServerOptions, logger: false });
    await app.register(searchGateway, {
      prefix: searchGatewayPrefix,
      engineUrl: engine.url,
      user,
      password,
      verifier,
    });
    await app.ready();
  });

  afterAll(async () => {
    await app.close();
    await engine.close();
  });

  // A search is tried with GET as well as POST, both carrying a body. The paths begin with two
  // slashes, as the app sends them.
  const routes = [
    { method: 'POST', url: '//elasticsearch/profiles/_search', samples: searches },
    { method: 'GET', url: '//elasticsearch/profiles/_search', samples: searches },
    { method: 'PUT', url: '//elasticsearch/profiles/_doc/u1', samples: [profile] },
    { method: 'POST', url: '//elasticsearch/profiles/_doc/u1/_update', samples: [update] },
  ] as const;
  // Each text stays paired with the route whose samples it was derived from, so lightly damaged
  // bodies still resemble what that route expects.
  const requests = fc.oneof(
    ...routes.map((route) => malformedText(...route.samples).map((text) => [route, text] as const)),
  );

  it('answers each with the engine answer or an error object of its own, and sends nothing on for a refusal', async () => {
    let forwarded = 0;
    await fuzzAsync(requests, async ([route, text]) => {
      // Emptied for each input, so the counts below concern this request alone.
      engine.seen.length = 0;
      const response = await app.inject({
        method: route.method,
        url: route.url,
        headers,
        payload: text,
      });
      const answer = response.json() as {
        error?: { type?: unknown; reason?: unknown };
        status?: unknown;
      };
      if (response.statusCode === 200) {
        forwarded += 1;
        // Parsing and writing the text again removes differences of spacing and repeated keys,
        // which do not survive the gateway's parser either. A blank text becomes undefined, which
        // matches a forwarded request without a body.
        const sent = text.trim() === '' ? undefined : JSON.stringify(JSON.parse(text));
        return (
          engine.seen.length === 1 &&
          withoutCostBounds(engine.seen[0]?.body) === sent &&
          JSON.stringify(answer) === '{"hits":{"hits":[]}}'
        );
      }
      // A server error such as 500 is not in the list, so an input that crashes the gateway fails
      // the property. The status in the body must agree with the HTTP one.
      return (
        [400, 403, 413, 415].includes(response.statusCode) &&
        typeof answer.error?.type === 'string' &&
        typeof answer.error.reason === 'string' &&
        answer.status === response.statusCode &&
        engine.seen.length === 0
      );
    });
    // The inputs reach past the parser: some are well-formed enough to pass.
    expect(forwarded).toBeGreaterThan(0);
    // At least one input must have been refused, or the refusal branch above was never exercised.
    expect(forwarded).toBeLessThan(fuzzRuns);
  });
});

describe('typing the hits of a search answer in its text', () => {
  // Besides random characters, the texts imitate the start of a hit, plain and already escaped. A
  // replacement that mistook a profile's text for a real hit would change it.
  const texts = fc.oneof(
    fc.string({ unit: 'binary', maxLength: 30 }),
    fc.constantFrom(
      '{"_index":"profiles","_id":"x"}',
      '\\"{\\"_index\\":\\"profiles\\",\\"_id\\":',
    ),
  );
  // The member order matters: _index comes first, as in an engine's hit, and the type is to follow
  // it.
  const hit = fc.record({
    _index: fc.constant('profiles'),
    _id: fc.string({ maxLength: 10 }),
    _score: fc.constant(null),
    _source: fc.record({ name: texts, about: texts, urls: fc.array(texts, { maxLength: 3 }) }),
    sort: fc.array(fc.double({ noNaN: true, noDefaultInfinity: true }), { maxLength: 2 }),
  });
  const answers = fc.record({
    took: fc.nat(),
    hits: fc.record({ max_score: fc.constant(null), hits: fc.array(hit, { maxLength: 5 }) }),
  });

  it('gives each hit _type after _index and changes nothing else, whatever the texts hold', () => {
    fuzz(answers, (answer) => {
      const typed = JSON.parse(withTypedHitsText(JSON.stringify(answer))) as unknown;
      // The expected value takes the other way, typing each parsed hit as an object, so the two
      // methods check each other.
      const expected = {
        ...answer,
        hits: { ...answer.hits, hits: answer.hits.hits.map(withType) },
      };
      // Comparing texts also compares member order, which toEqual ignores. A sort value of -0 is
      // written as 0 on both sides.
      expect(JSON.stringify(typed)).toBe(JSON.stringify(expected));
    });
  });

  it('leaves the hits of an engine that types them alone', () => {
    // A second _type beside the existing one would repeat the key, so the text must come back
    // unchanged to the character.
    const typed = '{"hits":{"hits":[{"_index":"profiles","_type":"_doc","_id":"a"}]}}';
    expect(withTypedHitsText(typed)).toBe(typed);
  });
});

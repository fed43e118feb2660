/*
 * Drives the engine client over real HTTP against a fake engine on the loopback address. Each test
 * sets what the fake answers, makes calls and compares the results with what the fake recorded.
 * Between them the tests cover connection reuse, the building of paths, and which failures become
 * gateway errors. One fake serves the whole file, so its records and its answer are reset before
 * each test.
 */
import { EngineClient } from '../engine';
import { GatewayError } from '../errors';
import { startFakeEngine, type FakeEngine } from './fakeEngine';

let engine: FakeEngine;

beforeAll(async () => {
  engine = await startFakeEngine();
});

afterAll(() => engine.close());

beforeEach(() => {
  engine.seen.length = 0;
  engine.seenHeaders.length = 0;
  engine.connections = 0;
  engine.answer = () => ({ status: 200, body: { hits: { hits: [] } } });
});

describe('the engine client', () => {
  it('asks for no compression and keeps its connections for the next requests', async () => {
    const client = new EngineClient(engine.url, 5000);
    const sizes = Array.from({ length: 50 }, (_, n) => n);
    // Each call is awaited before the next, so a connection that is kept open can serve the
    // following request.
    for (const n of sizes) {
      await expect(client.call('POST', '/profiles/_search', { size: n })).resolves.toEqual({
        status: 200,
        body: { hits: { hits: [] } },
      });
    }
    await client.close();
    expect(engine.seen.map((request) => request.body)).toEqual(sizes.map((size) => ({ size })));
    for (const headers of engine.seenHeaders) {
      expect(headers['accept-encoding']).toBeUndefined();
      expect(headers['content-type']).toBe('application/json');
    }
    // A second connection may open while the first is still finishing its answer; never one per request.
    expect(engine.connections).toBeLessThanOrEqual(2);
  });

  it('keeps the path of an engine address that has one', async () => {
    // The address ends with a slash and the call's path begins with one; the request must still
    // arrive with a single slash between them.
    const client = new EngineClient(`${engine.url}/search/`, 5000);
    await client.call('GET', '/profiles/_doc/u1', undefined);
    await client.close();
    expect(engine.seen).toEqual([
      expect.objectContaining({ method: 'GET', url: '/search/profiles/_doc/u1', body: undefined }),
    ]);
  });

  it('passes the status of an error answer on with its body', async () => {
    // An error status with a JSON object is an answer, not a failure: the call resolves and leaves
    // the judgement to its caller.
    engine.answer = () => ({ status: 404, body: { found: false } });
    const client = new EngineClient(engine.url, 5000);
    await expect(client.call('GET', '/profiles/_doc/none', undefined)).resolves.toEqual({
      status: 404,
      body: { found: false },
    });
    await client.close();
  });

  it.each([
    ['an engine that does not answer in time', 'hang', 504, 'gateway_timeout'],
    ['an answer that is not JSON', 'garbage', 502, 'bad_gateway'],
    ['a JSON answer that is not an object', { status: 200, body: [1, 2] }, 502, 'bad_gateway'],
  ] as const)('turns %s into a gateway error', async (_name, answer, status, type) => {
    engine.answer = () => answer;
    // The time limit is short so that the row whose engine stays silent ends after 300 ms.
    const client = new EngineClient(engine.url, 300);
    // The catch turns the rejection into a value. Had the call succeeded, its answer would land
    // here and fail the class check below.
    const error = await client.call('GET', '/profiles/_doc/u1', undefined).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GatewayError);
    expect(error).toMatchObject({ status, type });
    await client.close();
  });

  it('answers 502 for an engine that is not there', async () => {
    // Starting and closing a fake yields an address with a port that was just released, so the
    // connection is refused.
    const gone = await startFakeEngine();
    await gone.close();
    const client = new EngineClient(gone.url, 5000);
    await expect(client.call('GET', '/profiles/_doc/u1', undefined)).rejects.toMatchObject({
      status: 502,
      type: 'bad_gateway',
    });
    await client.close();
  });
});

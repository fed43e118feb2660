/*
 * Exercises the parts of the app that operators and browsers meet: the settings answers, the legal
 * pages, CORS, JSON errors and the search gateway. Each test gets a temporary directory and an app
 * whose settings file does not exist at first. Tests of settings write that file while the app
 * runs and then ask the endpoints again, so what they observe is the app picking up the edit, not
 * a restart. The requests need no Auth emulator: they carry no token, or the verifier is replaced
 * by a stub.
 */
import { promises as fs } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app';
import { defaultOperatorSettings } from '../operator/OperatorSettings';
import { RecordingPushSender } from '../push/RecordingPushSender';
import { testSettings } from '../testing/testSettings';

/**
 * Replaced before each test. The helpers below read them at call time and so act on the current
 * test's file and app.
 */
let dir: string;
let file: string;
let app: FastifyInstance;

beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'kavri-operator-'));
  file = path.join(dir, 'backend-settings.json');
  // The file is named but not created, so a test that writes nothing sees the defaults.
  app = await buildApp(testSettings({ operatorSettingsFile: file }), {
    push: new RecordingPushSender(),
  });
});

afterEach(async () => {
  // The app is closed before its directory is removed, so it is no longer serving requests when
  // the settings file disappears.
  await app.close();
  await fs.rm(dir, { recursive: true, force: true });
});

/** Writes the file with a later modification time, as an operator's edit would. */
async function writeSettings(value: unknown, secondsLater: number): Promise<void> {
  // A string is written as it stands, which lets a test store broken JSON; anything else is
  // serialised.
  await fs.writeFile(file, typeof value === 'string' ? value : JSON.stringify(value));
  // Two writes within one test can fall into the same clock tick. Passing 1 and then 2 seconds
  // puts their modification times at least a second apart, so the second edit can be told from the
  // first.
  const when = new Date(Date.now() + secondsLater * 1000);
  await fs.utimes(file, when, when);
}

/**
 * Parses the body as JSON whatever the status, so an answer that is not JSON fails the test here.
 */
const get = async (url: string) => {
  const response = await app.inject({ method: 'GET', url });
  return {
    status: response.statusCode,
    type: response.headers['content-type'],
    body: response.json() as unknown,
  };
};

describe('registration mode and update messages', () => {
  it.each([
    ['/_ah/api/regApi/v1/regmodel?alt=json', defaultOperatorSettings.registration],
    ['/_ah/api/updateApi/v1/updatemodel?alt=json', defaultOperatorSettings.android],
    ['/_ah/api/updateIOSApi/v1/updatemodelios?alt=json', defaultOperatorSettings.ios],
  ])('%s answers the defaults as JSON while no settings file exists', async (url, expected) => {
    expect(await get(url)).toEqual({
      status: 200,
      type: 'application/json; charset=utf-8',
      body: expected,
    });
  });

  // Both rounds use the same app. The first proves that a file appearing after the start is
  // noticed, the second that a later change replaces values already read.
  it('follows edits of the settings file without a restart', async () => {
    await writeSettings(
      {
        registration: { enabled: false },
        android: { message: 'Please update', name: '2.1.0', number: 42 },
      },
      1,
    );
    expect((await get('/_ah/api/regApi/v1/regmodel?alt=json')).body).toEqual({ enabled: false });
    expect((await get('/_ah/api/updateApi/v1/updatemodel?alt=json')).body).toEqual({
      message: 'Please update',
      name: '2.1.0',
      number: 42,
    });
    // A section left out keeps its defaults.
    expect((await get('/_ah/api/updateIOSApi/v1/updatemodelios?alt=json')).body).toEqual(
      defaultOperatorSettings.ios,
    );

    // The whole file is replaced, not merged with the earlier one: registration turns to true
    // again and ios, absent before, is now answered as written.
    await writeSettings({ registration: { enabled: true }, ios: { build: '43' } }, 2);
    expect((await get('/_ah/api/regApi/v1/regmodel?alt=json')).body).toEqual({ enabled: true });
    expect((await get('/_ah/api/updateIOSApi/v1/updatemodelios?alt=json')).body).toEqual({
      build: '43',
    });
  });

  // The three rows fail at different depths: parsing, the type of a member ("42" is a string where
  // a number is due) and the name of a section.
  it.each([
    ['text that is not JSON', '{"registration": '],
    ['a member of the wrong kind', { android: { number: '42' } }],
    ['an unknown section', { regmode: { enabled: false } }],
  ])('keeps the last good settings when the file holds %s', async (_case, bad) => {
    // A good edit first, read once through the API so that it is loaded before the bad one
    // arrives.
    await writeSettings({ registration: { enabled: false } }, 1);
    expect((await get('/_ah/api/regApi/v1/regmodel?alt=json')).body).toEqual({ enabled: false });
    await writeSettings(bad, 2);
    // Still false from the first write, so a bad file neither causes an error answer nor resets
    // the section.
    expect((await get('/_ah/api/regApi/v1/regmodel?alt=json')).body).toEqual({ enabled: false });
    // In the second row the bad file does have an android section; none of it may be taken over.
    expect((await get('/_ah/api/updateApi/v1/updatemodel?alt=json')).body).toEqual(
      defaultOperatorSettings.android,
    );
  });
});

describe('every other request', () => {
  // None of these requests carries a token, yet 404 or 400 is expected rather than 401: the path
  // and query are judged first. In the UTF-8 row %FF is a correct escape, but the byte 0xFF cannot
  // occur in UTF-8, so decoding fails.
  it.each([
    ['an unknown path', 'GET', '/_ah/api/regApi/v2/regmodel', 404, 'notFound'],
    [
      'a notice sent with GET',
      'GET',
      '/_ah/api/notifyApi/v1/notifyActivity/a/Liked%20you/b',
      404,
      'notFound',
    ],
    [
      'a notice with an argument too few',
      'POST',
      '/_ah/api/notifyApi/v1/notifyActivity/Liked%20you/b',
      404,
      'notFound',
    ],
    [
      'a notice with an argument too many',
      'POST',
      '/_ah/api/notifyApi/v1/notifyActivity/a/Liked%20you/b/c',
      404,
      'notFound',
    ],
    [
      'a malformed percent-encoding',
      'POST',
      '/_ah/api/notifyApi/v1/notifyActivity/a%ZZ/Liked%20you/b',
      400,
      'badRequest',
    ],
    [
      'bytes that are not UTF-8',
      'POST',
      '/_ah/api/notifyApi/v1/notifyActivity/a%FF/Liked%20you/b',
      400,
      'badRequest',
    ],
    ['an unexpected query value', 'GET', '/_ah/api/regApi/v1/regmodel?alt=xml', 400, 'badRequest'],
  ])('gets a JSON error for %s', async (_case, method, url, status, reason) => {
    const response = await app.inject({ method: method as 'GET' | 'POST', url });
    expect(response.statusCode).toBe(status);
    // Errors raised by the router, before any handler runs, must have the same type and shape as
    // those of the API itself.
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.json()).toEqual({
      error: {
        code: status,
        message: expect.any(String),
        errors: [{ domain: 'global', reason, message: expect.any(String) }],
      },
    });
  });

  it('refuses a request body larger than a small limit', async () => {
    // 4096 bytes exceed the 1024 that the API's body parser accepts. The payload is not valid JSON
    // either, but the size is what has to be reported.
    const response = await app.inject({
      method: 'POST',
      url: '/_ah/api/notifyApi/v1/notifyActivity/a/Liked%20you/b',
      headers: { 'content-type': 'application/json' },
      payload: 'x'.repeat(4096),
    });
    expect(response.statusCode).toBe(413);
    expect(response.json().error.code).toBe(413);
  });
});

describe('pages, browsers and the search gateway', () => {
  it.each([
    ['/terms.html', 'Kavri Terms of Use'],
    ['/privacy.html', 'Kavri Privacy Policy'],
  ])('serves %s as an HTML page', async (url, title) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(response.body).toContain(`<title>${title}</title>`);
  });

  // A browser sends this request without the token, so it has to succeed without one; otherwise
  // the real POST would never leave the browser.
  it('answers a preflight of the web app with the headers the clients send', async () => {
    const response = await app.inject({
      method: 'OPTIONS',
      url: '/_ah/api/notifyApi/v1/notifyActivity/a/Liked%20you/b',
      headers: {
        origin: 'http://127.0.0.1:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'authorization,content-type',
      },
    });
    expect(response.statusCode).toBe(204);
    // The origin is named in full, not answered with a wildcard, and has to be among the
    // corsOrigins the app was built with.
    expect(response.headers['access-control-allow-origin']).toBe('http://127.0.0.1:8081');
    expect(String(response.headers['access-control-allow-headers'])).toContain('authorization');
  });

  it('gives no CORS headers to an origin it does not know', async () => {
    const response = await app.inject({
      method: 'GET',
      url: '/_ah/api/regApi/v1/regmodel?alt=json',
      headers: { origin: 'https://evil.example' },
    });
    // The request is still answered. CORS is enforced by the browser, which withholds the answer
    // from the page when the header is absent.
    expect(response.statusCode).toBe(200);
    expect(response.headers['access-control-allow-origin']).toBeUndefined();
  });

  // The leading double slash must survive routing. A 404 here would mean that the path missed the
  // gateway, while 401 shows it arrived.
  it('routes the double-slash search path to the gateway, which checks its credentials', async () => {
    const response = await app.inject({
      method: 'GET',
      url: '//elasticsearch/profiles/_doc/someone',
    });
    expect(response.statusCode).toBe(401);
    // The gateway answers in the error format of Elasticsearch, with type, reason and a status
    // beside the error, not in the format of the other APIs.
    expect(response.json()).toEqual({
      error: { type: 'security_exception', reason: expect.any(String) },
      status: 401,
    });
  });

  // Needs its own app, since the request must pass both the gateway credentials and the token
  // check before the engine is contacted at all.
  it('answers a JSON 502 from the gateway while no search engine is reachable', async () => {
    // Tokens here name their account; the engine's address answers nothing.
    const signedIn = await buildApp(testSettings({ operatorSettingsFile: file }), {
      push: new RecordingPushSender(),
      verifier: {
        // The token is returned as the uid, so the header value "someone" signs in the account
        // whose profile the path asks for.
        verify: async (token) => ({ uid: token }),
        isAccount: async () => true,
        close: async () => undefined,
      },
    });
    // Basic authentication joins user and password with a colon. They have to match those in
    // testSettings, or the answer would be 401 again.
    const credentials = Buffer.from('gateway-test-user:gateway-test-password').toString('base64');
    try {
      const response = await signedIn.inject({
        method: 'GET',
        url: '//elasticsearch/profiles/_doc/someone',
        headers: { authorization: `Basic ${credentials}`, 'x-firebase-id-token': 'someone' },
      });
      // Accepts 503 and 504 as well, because how an unreachable address fails can differ between
      // machines.
      expect(response.statusCode).toBeGreaterThanOrEqual(502);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      expect(response.json()).toHaveProperty('error');
    } finally {
      // afterEach closes the shared app but knows nothing of this one.
      await signedIn.close();
    }
  });
});

/**
 * @jest-environment node
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { JsonReadError, setConfig } from '@/core';
import { testConfig } from '@/testing/testConfig';
import { fetch as nodeFetch } from 'undici';
import {
  ApiRequestError,
  type ApiClientOptions,
  type FetchFunction,
  NotifyApi,
  RegApi,
  RegModel,
  UpdateApi,
  UpdateIOSApi,
  UpdateModel,
  UpdateModelIos,
} from '@/backendApi';
import { encodeSegment, isJsonContentType } from '../encoding';

/**
 * What the test server sends back: without `contentType` the header is left out, and without
 * `body` the answer is empty.
 */
interface Answer {
  status: number;
  contentType?: string;
  body?: string | Buffer;
}

/** The jest preset puts a stand-in in place of the global fetch; the tests speak real HTTP. */
const viaHttp = (options: ApiClientOptions = {}): ApiClientOptions => ({
  fetch: nodeFetch as unknown as FetchFunction,
  ...options,
});

/** A small HTTP server that answers every request with the answer set last and records the requests. */
let answer: Answer = { status: 200 };
/**
 * Filled by the server once a request's body has arrived in full, and emptied before each test, so
 * index 0 is the running test's first request.
 */
const requests: { method: string; url: string; body: string }[] = [];
let server: http.Server;
let rootUrl: string;

beforeAll(async () => {
  server = http.createServer((request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString()));
    request.on('end', () => {
      requests.push({ method: request.method ?? '', url: request.url ?? '', body });
      const headers: Record<string, string> = {};
      if (answer.contentType !== undefined) headers['content-type'] = answer.contentType;
      response.writeHead(answer.status, headers).end(answer.body ?? '');
    });
  });
  // Port 0 lets the system pick a free port; the address can be read only once listening has
  // begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  rootUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}/_ah/api/`;
  // Clients built without a `rootUrl` read this setting in their constructor, so it must be in
  // place before a test creates one.
  setConfig(testConfig({ backendRootUrl: rootUrl }));
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  // Emptied in place, because the server's handler keeps pushing to this same array.
  requests.length = 0;
});

const json = (
  status: number,
  value: unknown,
  contentType = 'application/json; charset=utf-8',
): Answer => ({
  status,
  contentType,
  body: JSON.stringify(value),
});

describe('path segments', () => {
  it.each([
    ['a space', 'Liked you', 'Liked%20you'],
    ['a slash', 'a/b', 'a%2Fb'],
    [
      'a photo URL',
      'https://x.test/p.jpg?alt=media&t=1',
      'https%3A%2F%2Fx.test%2Fp.jpg%3Falt%3Dmedia%26t%3D1',
    ],
    ['the characters kept as they are', 'Az09-._~', 'Az09-._~'],
    ['characters encodeURIComponent would keep', "!'()*", '%21%27%28%29%2A'],
    ['text beyond ASCII', 'Zoë ❤', 'Zo%C3%AB%20%E2%9D%A4'],
    ['a lone surrogate', 'a\uD800b', 'a%EF%BF%BDb'],
    ['a percent sign', '100%', '100%25'],
  ])('encodes %s as one segment', (_case, text, encoded) => {
    // Two cases need more than encodeURIComponent: it leaves !'()* alone, so those are escaped
    // afterwards, and it throws on a lone surrogate, so that becomes U+FFFD first, which gives
    // %EF%BF%BD.
    expect(encodeSegment(text)).toBe(encoded);
  });
});

describe('JSON content types', () => {
  it.each([
    ['application/json', true],
    ['Application/JSON; charset=utf-8', true],
    ['text/json', true],
    ['application/problem+json', true],
    ['text/plain', false],
    ['text/html; charset=utf-8', false],
    ['application/jsonx', false],
    [null, false],
  ])('%s is JSON: %s', (contentType, expected) => {
    // The subtype must be exactly "json" or end in "+json": "problem+json" passes, while "jsonx"
    // does not. A missing header arrives as null and counts as not JSON.
    expect(isJsonContentType(contentType)).toBe(expected);
  });
});

// The code in the body wins over the HTTP status when it reads as an integer: "503" gives 503 and
// 1234 stands beside status 500, but "soon" falls back to 502. A list is unwrapped only when it
// has exactly one element, so the list of two loses its details.
describe('error answers', () => {
  it.each([
    [
      'code given as text',
      json(503, { error: { code: '503', message: 'Backend down' } }),
      503,
      'Backend down',
    ],
    [
      'a one-element list',
      json(400, [{ error: { code: 400, message: 'Bad argument' } }]),
      400,
      'Bad argument',
    ],
    [
      'a "+json" content type',
      json(404, { error: { code: 404, message: 'Gone' } }, 'application/problem+json'),
      404,
      'Gone',
    ],
    [
      'a code the backend sets apart from the status',
      json(500, { error: { code: 1234, message: 'Odd' } }),
      1234,
      'Odd',
    ],
    [
      'a code that is no number',
      json(502, { error: { code: 'soon', message: 'Later' } }),
      502,
      'Later',
    ],
    [
      'JSON without an error object',
      json(502, { message: 'hm' }),
      502,
      'HTTP 502: no error details were given',
    ],
    [
      'a list of two',
      json(400, [{ error: { code: 1, message: 'a' } }, {}]),
      400,
      'HTTP 400: no error details were given',
    ],
    [
      'an HTML page',
      { status: 500, contentType: 'text/html', body: '<h1>oops</h1>' },
      500,
      'HTTP 500: no error details were given',
    ],
    [
      'JSON that does not parse',
      { status: 503, contentType: 'application/json', body: '{"error":' },
      503,
      'HTTP 503: no error details were given',
    ],
  ])('decodes %s', async (_case, given, code, message) => {
    answer = given;
    const call = new RegApi(viaHttp()).getRegMode();
    // Both expectations await the same promise, so one request serves the check of the class and
    // the check of the fields.
    await expect(call).rejects.toBeInstanceOf(ApiRequestError);
    await expect(call).rejects.toMatchObject({ code, message, status: given.status });
  });

  // Notifications drop the body of a success, yet an error body must still be decoded, since its
  // message is what the caller gets.
  it('fails a notification on an error status too', async () => {
    answer = json(429, { error: { code: 429, message: 'Too many notices: try again later' } });
    const call = new NotifyApi(viaHttp({ getIdToken: async () => 'token' })).notifyActivity(
      'Anna',
      'Liked you',
      'bob',
    );
    await expect(call).rejects.toMatchObject({
      code: 429,
      message: 'Too many notices: try again later',
    });
  });

  it('fails with code 0 when nothing answers', async () => {
    // The root URL given here takes precedence over the configured one. When fetch itself rejects
    // there is no HTTP status, so the error carries code 0 and leaves `status` undefined.
    const call = new UpdateApi(viaHttp({ rootUrl: 'http://127.0.0.1:9/_ah/api/' })).getMessage();
    await expect(call).rejects.toMatchObject({ code: 0, status: undefined });
  });
});

describe('successful answers', () => {
  // The success range is 200 to 399 with both ends included; the next test covers 400, the first
  // failing value.
  it.each([200, 202, 299, 300, 399])(
    'takes status %i as success for a notification, sent with an empty body',
    async (status) => {
      answer = { status, contentType: 'text/plain', body: 'ignored' };
      await new NotifyApi(viaHttp({ getIdToken: async () => 'the-token' })).notifyMessage(
        'me',
        'Me',
        '',
        'hello',
        'you',
        '1',
      );
      // The empty photo URL stays as an empty segment, visible as "//", so the arguments after it
      // keep their positions in the path. Comparing the whole list also shows that one request was
      // sent.
      expect(requests).toEqual([
        { method: 'POST', url: '/_ah/api/notifyApi/v1/notifyMessage/me/Me//hello/you/1', body: '' },
      ]);
    },
  );

  it('takes status 400 as failure', async () => {
    // With neither content type nor body there are no details to decode, so the code is the HTTP
    // status itself.
    answer = { status: 400 };
    await expect(
      new NotifyApi(viaHttp({ getIdToken: async () => 't' })).notifyActivity('a', 'Liked you', 'b'),
    ).rejects.toMatchObject({ code: 400 });
  });

  // The checks run in order: content type, then blank body, then the kind of value. That is why
  // the text/plain case fails although its body is valid JSON, and why white space is reported as
  // empty instead of as a parse error.
  it.each([
    ['an empty body', { status: 200, contentType: 'application/json' }, 'empty body'],
    [
      'a body that is only white space',
      { status: 200, contentType: 'application/json', body: ' \n' },
      'empty body',
    ],
    [
      'a content type that is not JSON',
      { status: 200, contentType: 'text/plain', body: '{"enabled":true}' },
      'Expected a JSON answer',
    ],
    ['a JSON list', json(200, [{ enabled: true }]), 'not a JSON object'],
  ])('fails a GET answered with %s', async (_case, given, message) => {
    answer = given;
    await expect(new RegApi(viaHttp()).getRegMode()).rejects.toThrow(message);
  });

  it('replaces malformed UTF-8 instead of failing', async () => {
    answer = {
      status: 200,
      contentType: 'application/json',
      body: Buffer.from([...Buffer.from('{"message":"ab'), 0xff, ...Buffer.from('cd"}')]),
    };
    // The byte 0xff never occurs in valid UTF-8, so decoding puts U+FFFD in its place and the JSON
    // around it still parses.
    expect((await new UpdateApi(viaHttp()).getMessage()).message).toBe('ab\uFFFDcd');
  });

  it('reads a registration mode without "enabled" as having none', async () => {
    answer = json(200, {});
    const reg = await new RegApi(viaHttp()).getRegMode();
    // An absent member stays undefined and is left out again when encoding. An explicit null is
    // different: the record tests below expect it to be refused.
    expect(reg.enabled).toBeUndefined();
    expect(reg.toJson()).toEqual({});
  });

  it('fails an update message whose number is given as text', async () => {
    answer = json(200, { message: 'Update', name: '2.0', number: '42' });
    // The request itself succeeds with 200; the failure comes from decoding the model. Given an
    // error object, `toThrow` compares the message, not the class.
    await expect(new UpdateApi(viaHttp()).getMessage()).rejects.toThrow(
      new JsonReadError('Member "number" is not an integer'),
    );
  });

  it('reads the iOS answer with the build as text', async () => {
    // The unknown member `extra` must not make decoding fail.
    answer = json(200, { version: '2.0.1', build: '43', message: 'Update', extra: 1 });
    const ios = await new UpdateIOSApi(viaHttp()).getMessage();
    expect(ios).toMatchObject({ build: '43', message: 'Update', version: '2.0.1' });
    // The query follows the last path segment; GET operations without arguments have just the
    // operation's name there.
    expect(requests[0]!.url).toBe('/_ah/api/updateIOSApi/v1/updatemodelios?alt=json');
  });
});

describe('records', () => {
  // Each decoding is wrapped in a function so that it throws inside `expect` and not while the
  // table is being built.
  it.each([
    ['RegModel', () => RegModel.fromJson({ enabled: null }), 'Member "enabled" is not a boolean'],
    [
      'UpdateModel',
      () => UpdateModel.fromJson({ number: 4.5 }),
      'Member "number" is not an integer',
    ],
    ['UpdateModel', () => UpdateModel.fromJson({ name: 2 }), 'Member "name" is not a string'],
    [
      'UpdateModelIos',
      () => UpdateModelIos.fromJson({ build: 43 }),
      'Member "build" is not a string',
    ],
    [
      'UpdateModelIos',
      () => UpdateModelIos.fromJson('nope'),
      'Expected the iOS update message to be a JSON object',
    ],
  ])('%s refuses a member of the wrong kind', (_record, decode, message) => {
    expect(decode).toThrow(message);
  });

  it('encode only their present members, in their own order', () => {
    // Key lists are compared because `toEqual` on objects ignores member order. The input has
    // `number` first but the output starts with `message`, and the absent `name` does not appear.
    expect(Object.keys(UpdateModel.fromJson({ number: 3, message: 'm' }).toJson())).toEqual([
      'message',
      'number',
    ]);
    expect(UpdateModelIos.fromJson({ version: 'v', build: '1', message: 'm' }).toJson()).toEqual({
      build: '1',
      message: 'm',
      version: 'v',
    });
    // The comparison above would pass in any member order, so the order is checked separately:
    // version, build, message go in, and build, message, version come out.
    expect(
      Object.keys(UpdateModelIos.fromJson({ version: 'v', build: '1', message: 'm' }).toJson()),
    ).toEqual(['build', 'message', 'version']);
    expect(new RegModel(true).toJson()).toEqual({ enabled: true });
  });
});

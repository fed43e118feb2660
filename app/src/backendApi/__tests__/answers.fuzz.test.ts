/*
 * Feeds the backend clients randomly damaged answers through a fake fetch and checks that each
 * call either gives its proper result or fails with one of two known error classes. A case couples
 * a client call with text derived from that call's own answers or from the error shape, while
 * status and content type are drawn independently. Error bodies therefore also arrive with status
 * 200, and good ones with 500.
 */
import { fc, fuzzAsync, malformedText } from '@kavri/fuzz';
import { Response } from 'undici';
import { JsonReadError } from '@/core';
import {
  ApiRequestError,
  NotifyApi,
  RegApi,
  RegModel,
  UpdateApi,
  UpdateIOSApi,
  UpdateModel,
  UpdateModelIos,
  type ApiClientOptions,
} from '..';

// Many generated cases run inside one test, which can outlast Jest's default limit of five
// seconds.
jest.setTimeout(60_000);

/** Each call of the backend's clients, with the answers the backend gives it. */
const calls = [
  {
    call: (options: ApiClientOptions) => new RegApi(options).getRegMode(),
    answers: [{ enabled: true }, {}],
    model: RegModel,
  },
  {
    call: (options: ApiClientOptions) => new UpdateApi(options).getMessage(),
    answers: [{ message: 'Please update', name: '2.1.0', number: 21 }],
    model: UpdateModel,
  },
  {
    call: (options: ApiClientOptions) => new UpdateIOSApi(options).getMessage(),
    answers: [{ build: '210', message: 'Please update', version: '2.1.0' }],
    model: UpdateModelIos,
  },
  {
    call: (options: ApiClientOptions) =>
      new NotifyApi(options).notifyActivity('Ada', 'Liked you', 'u2'),
    answers: [{}],
    model: undefined,
  },
] as const;

/** The error shape the backend answers failures in. */
const errorAnswer = {
  error: {
    code: 429,
    message: 'Too many notices: try again later',
    errors: [{ domain: 'global', reason: 'rateLimitExceeded', message: 'Too many notices' }],
  },
};

const answers = fc.record({
  which: fc.oneof(
    ...calls.map((c) => malformedText(...c.answers, errorAnswer).map((text) => [c, text] as const)),
  ),
  status: fc.constantFrom(200, 204, 302, 400, 401, 403, 404, 429, 500, 502, 503),
  contentType: fc.constantFrom(
    'application/json; charset=utf-8',
    'application/JSON',
    'text/html',
    'application/jsonx',
    undefined,
  ),
});

describe('the backend clients, on malformed answers', () => {
  it('answer their model or fail with ApiRequestError or JsonReadError', async () => {
    await fuzzAsync(answers, async ({ which: [{ call, model }, text], status, contentType }) => {
      // A Response with status 204 may not have a body: the constructor would throw inside the
      // fake fetch, and the client would report a transport failure instead of handling the 204.
      const body = status === 204 ? null : text;
      const headers: Record<string, string> = contentType ? { 'content-type': contentType } : {};
      const fetch = async () =>
        new Response(body, { status, headers }) as unknown as globalThis.Response;
      const options: ApiClientOptions = {
        rootUrl: 'http://127.0.0.1:1/_ah/api/',
        fetch,
        // Any non-empty token will do; without one the notification call would fail before
        // reaching the fake fetch.
        getIdToken: async () => 'token',
      };
      try {
        const value = await call(options);
        // A notification resolves to undefined whatever the body holds, so only the status
        // decides; 302 counts as success because the limit is 399.
        if (model === undefined) return value === undefined && status < 400;
        return value instanceof model && status < 400;
      } catch (error) {
        // Unreadable JSON may surface only after a success status; for 400 and above the requester
        // catches the parse error and falls back to the bare HTTP status.
        if (error instanceof JsonReadError) return status < 400;
        return (
          error instanceof ApiRequestError &&
          Number.isInteger(error.code) &&
          typeof error.message === 'string' &&
          (error.status === undefined || error.status === status)
        );
      }
    });
  });
});

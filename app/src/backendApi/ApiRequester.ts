import { getConfig, isObject, parseJson } from '@/core';
import { ApiRequestError } from './ApiRequestError';
import { encodeSegment, isJsonContentType } from './encoding';

/** The HTTP client: the global `fetch` unless a caller (a test) hands in another. */
export type FetchFunction = (input: string, init: RequestInit) => Promise<Response>;

/** Hands out the signed-in user's Firebase ID token, or null when nobody is signed in. */
export type IdTokenSource = () => Promise<string | null>;

export interface ApiClientOptions {
  /** The backend's root URL, ending in "/"; defaults to the `backendRootUrl` setting. */
  rootUrl?: string;
  fetch?: FetchFunction;
  /** Needed by the calls that act in the user's name (the notification operations). */
  getIdToken?: IdTokenSource;
}

const CLIENT_NAME = 'kavri-backend-api';
const CLIENT_SHORT_NAME = 'kavri-api';
const CLIENT_VERSION = '0.1.0';

function runtimeName(): string {
  const g = globalThis as { HermesInternal?: unknown; process?: { versions?: { node?: string } } };
  if (g.HermesInternal !== undefined) return 'hermes/0';
  const node = g.process?.versions?.node;
  if (node !== undefined) return `node/${node}`;
  return 'js/0';
}

/** The fixed request headers, the same for every call of every client. */
export const apiHeaders: Readonly<Record<string, string>> = Object.freeze({
  'user-agent': `${CLIENT_NAME}/${CLIENT_VERSION}`,
  'x-goog-api-client': `${runtimeName()} ${CLIENT_SHORT_NAME}/${CLIENT_VERSION}`,
  'content-type': 'application/json; charset=utf-8',
  'content-length': '0',
});

export interface ApiCall {
  method: 'GET' | 'POST';
  /** The operation's name, then its arguments; each argument becomes one encoded segment. */
  operation: string;
  args?: readonly string[];
  query?: Readonly<Record<string, string>>;
  /** Sends the ID token as a bearer credential; the call fails when there is none. */
  authorized?: boolean;
}

/** One requester per client object: root URL + service path, fixed headers, shared decoding. */
export class ApiRequester {
  private readonly rootUrl: string;
  private readonly fetchFn: FetchFunction;
  private readonly getIdToken?: IdTokenSource;

  constructor(
    private readonly servicePath: string,
    options: ApiClientOptions = {},
  ) {
    this.rootUrl = options.rootUrl ?? getConfig().backendRootUrl;
    this.fetchFn = options.fetch ?? ((input, init) => fetch(input, init));
    this.getIdToken = options.getIdToken;
  }

  urlOf(call: ApiCall): string {
    const segments = [call.operation, ...(call.args ?? []).map(encodeSegment)];
    let url = this.rootUrl + this.servicePath + segments.join('/');
    const pairs = Object.entries(call.query ?? {});
    if (pairs.length > 0) {
      url +=
        '?' +
        pairs.map(([name, value]) => `${encodeSegment(name)}=${encodeSegment(value)}`).join('&');
    }
    return url;
  }

  /** Makes the call and answers the response after a success status; throws `ApiRequestError` otherwise. */
  private async send(call: ApiCall): Promise<Response> {
    const headers: Record<string, string> = { ...apiHeaders };
    if (call.authorized) {
      const token = this.getIdToken === undefined ? null : await this.getIdToken();
      if (token === null || token === '') {
        throw new ApiRequestError(401, 'No ID token: the user must be signed in');
      }
      headers.authorization = `Bearer ${token}`;
    }
    let response: Response;
    try {
      // fetch refuses any body on a GET, even an empty one; the POST body is the empty text.
      const body = call.method === 'POST' ? '' : undefined;
      response = await this.fetchFn(this.urlOf(call), { method: call.method, headers, body });
    } catch (e) {
      throw new ApiRequestError(0, `Request failed: ${(e as Error).message ?? String(e)}`);
    }
    if (response.status >= 200 && response.status <= 399) return response;
    throw await errorOf(response);
  }

  /** A call whose answer has no content: the body is read to its end and dropped. */
  async sendAndDiscard(call: ApiCall): Promise<void> {
    const response = await this.send(call);
    await response.arrayBuffer();
  }

  /** A call that answers a JSON object. */
  async sendForObject(call: ApiCall): Promise<Record<string, unknown>> {
    const response = await this.send(call);
    const contentType = response.headers.get('content-type');
    if (!isJsonContentType(contentType)) {
      await response.arrayBuffer();
      throw new ApiRequestError(
        response.status,
        `Expected a JSON answer, got content type "${contentType ?? 'none'}"`,
        response.status,
      );
    }
    // Response.text() decodes UTF-8 and replaces malformed sequences with U+FFFD.
    const text = await response.text();
    if (text.trim() === '') {
      throw new ApiRequestError(response.status, 'The answer has an empty body', response.status);
    }
    const body = parseJson(text);
    if (!isObject(body))
      throw new ApiRequestError(
        response.status,
        'The answer is not a JSON object',
        response.status,
      );
    return body;
  }
}

function readCode(value: unknown): number | undefined {
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (typeof value === 'string' && /^\s*[-+]?\d+\s*$/.test(value))
    return Number.parseInt(value, 10);
  return undefined;
}

async function errorOf(response: Response): Promise<ApiRequestError> {
  const status = response.status;
  const noDetails = new ApiRequestError(
    status,
    `HTTP ${status}: no error details were given`,
    status,
  );
  let text: string;
  try {
    text = await response.text();
  } catch {
    return noDetails;
  }
  if (!isJsonContentType(response.headers.get('content-type'))) return noDetails;
  let body: unknown;
  try {
    body = parseJson(text);
  } catch {
    return noDetails;
  }
  if (Array.isArray(body) && body.length === 1) body = body[0];
  if (!isObject(body) || !isObject(body.error)) return noDetails;
  const code = readCode(body.error.code) ?? status;
  const message =
    typeof body.error.message === 'string'
      ? body.error.message
      : `HTTP ${status}: no error message was given`;
  return new ApiRequestError(code, message, status);
}

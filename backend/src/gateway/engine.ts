import { Pool } from 'undici';
import { GatewayError } from './errors';
import { isJsonObject, type JsonObject } from './rules';

export interface EngineAnswer {
  status: number;
  body: JsonObject;
}

/** An answer as the engine sent it, known only to be a JSON object in outline. */
export interface EngineText {
  status: number;
  text: string;
}

/** Error codes of undici that mean the engine took too long, not that it is unreachable. */
const timeoutCodes = new Set(['UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);

const notAnObject = (status: number): GatewayError =>
  new GatewayError(
    502,
    'bad_gateway',
    `the search engine answered status ${status} without a JSON object`,
  );

/**
 * The gateway's way to the engine: a pool of kept-alive connections. It asks for no compression
 * (no `accept-encoding`), so the engine's answers arrive as plain JSON and are never inflated here:
 * on loopback, compressing and inflating every answer cost more than sending it whole.
 */
export class EngineClient {
  private readonly pool: Pool;
  private readonly basePath: string;

  constructor(
    engineUrl: string,
    private readonly timeoutMs: number,
    connections = 64,
  ) {
    const url = new URL(engineUrl);
    this.basePath = url.pathname.replace(/\/+$/, '');
    this.pool = new Pool(url.origin, {
      connections,
      // Both bounds together make the deadline: the answer must start and then keep coming.
      headersTimeout: timeoutMs,
      bodyTimeout: timeoutMs,
    });
  }

  /**
   * Sends one request and reads its JSON answer. Failures become gateway errors: 504 when the
   * engine does not answer in time, 502 when it cannot be reached or answers nonsense.
   */
  async call(method: string, path: string, body: JsonObject | undefined): Promise<EngineAnswer> {
    const { status, text } = await this.send(method, path, body);
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = undefined;
    }
    if (!isJsonObject(parsed)) throw notAnObject(status);
    return { status, body: parsed };
  }

  /**
   * Sends one request and answers the engine's text unparsed, for answers that pass on whole
   * (a search answer is the largest the gateway relays). Only its outline is checked: an object,
   * framed by the answer's length, which the connection enforces.
   */
  async send(method: string, path: string, body: JsonObject | undefined): Promise<EngineText> {
    let status: number;
    let text: string;
    try {
      const response = await this.pool.request({
        method: method as 'GET',
        path: this.basePath + path,
        headers:
          body === undefined
            ? { accept: 'application/json' }
            : { accept: 'application/json', 'content-type': 'application/json' },
        body: body === undefined ? undefined : JSON.stringify(body),
      });
      status = response.statusCode;
      text = await response.body.text();
    } catch (e) {
      const code = typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
      if (typeof code === 'string' && timeoutCodes.has(code)) {
        throw new GatewayError(
          504,
          'gateway_timeout',
          `the search engine did not answer within ${this.timeoutMs} ms`,
        );
      }
      throw new GatewayError(502, 'bad_gateway', 'the search engine cannot be reached');
    }
    const outline = text.trim();
    if (!outline.startsWith('{') || !outline.endsWith('}')) throw notAnObject(status);
    return { status, text };
  }

  /** Closes the kept-alive connections; requests still running are let finish. */
  close(): Promise<void> {
    return this.pool.close();
  }
}

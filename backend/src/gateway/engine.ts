import { GatewayError } from './errors';
import { isJsonObject, type JsonObject } from './rules';

export interface EngineAnswer {
  status: number;
  body: JsonObject;
}

/**
 * Sends one request to the engine and reads its JSON answer. Failures become gateway errors:
 * 504 when the engine does not answer in time, 502 when it cannot be reached or answers nonsense.
 */
export async function callEngine(
  engineUrl: string,
  method: string,
  path: string,
  body: JsonObject | undefined,
  timeoutMs: number,
): Promise<EngineAnswer> {
  const url = engineUrl.replace(/\/+$/, '') + path;
  let response: Response;
  let text: string;
  try {
    response = await fetch(url, {
      method,
      headers:
        body === undefined
          ? { accept: 'application/json' }
          : { accept: 'application/json', 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: AbortSignal.timeout(timeoutMs),
    });
    text = await response.text();
  } catch (e) {
    // Checked by name: the abort reason is a DOMException, which is not always an Error of this realm.
    const name = typeof e === 'object' && e !== null ? (e as { name?: unknown }).name : undefined;
    if (name === 'TimeoutError' || name === 'AbortError') {
      throw new GatewayError(
        504,
        'gateway_timeout',
        `the search engine did not answer within ${timeoutMs} ms`,
      );
    }
    throw new GatewayError(502, 'bad_gateway', 'the search engine cannot be reached');
  }
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    parsed = undefined;
  }
  if (!isJsonObject(parsed)) {
    throw new GatewayError(
      502,
      'bad_gateway',
      `the search engine answered status ${response.status} without a JSON object`,
    );
  }
  return { status: response.status, body: parsed };
}

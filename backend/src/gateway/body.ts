import { GatewayError } from './errors';

/**
 * How deep a request body may nest. The app's deepest body (a search) nests six levels; the
 * engine's own parsers overflow their stacks on a few hundred (a query a thousand levels deep
 * takes the engine down), and a body too deep to write out again would fail on its way there.
 */
export const maxBodyDepth = 32;

/** How deep a JSON value nests, counted without recursion; stops counting past `limit`. */
function depthOf(value: unknown, limit: number): number {
  let deepest = 0;
  const pending: [unknown, number][] = [[value, 1]];
  while (pending.length > 0) {
    const [next, depth] = pending.pop()!;
    if (typeof next !== 'object' || next === null) continue;
    if (depth > deepest) deepest = depth;
    if (deepest > limit) return deepest;
    for (const member of Array.isArray(next) ? next : Object.values(next))
      pending.push([member, depth + 1]);
  }
  return deepest;
}

/** Reads a request body's text: undefined when blank, else its JSON, refused when invalid or too deep. */
export function readJsonBody(text: string): unknown {
  if (text.trim() === '') return undefined;
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new GatewayError(400, 'parse_exception', 'the request body is not valid JSON');
  }
  if (depthOf(body, maxBodyDepth) > maxBodyDepth)
    throw new GatewayError(
      400,
      'parse_exception',
      `the request body nests deeper than ${maxBodyDepth} levels`,
    );
  return body;
}

import { GatewayError, refused } from './errors';
import { isJsonObject, type JsonObject } from './rules';

/**
 * Who is asking, and what they may do. The basic-authentication credential is shared by every
 * copy of the app, so it proves nothing about the user: each request also carries the signed-in
 * user's Firebase ID token, and the gateway lets a user change only their own document (others'
 * only by marking the main photo for blurring) and shows nobody another user's e-mail address.
 */
export const idTokenHeader = 'x-firebase-id-token';

/** Checks an ID token and answers the account it was issued for; rejects an invalid token. */
export interface CallerVerifier {
  verify(idToken: string): Promise<{ uid: string }>;
}

/** The account id of the request's ID token; 401 without a valid one. */
export async function callerOf(
  header: string | string[] | undefined,
  verifier: CallerVerifier,
): Promise<string> {
  const token = typeof header === 'string' ? header.trim() : undefined;
  if (token === undefined || token === '')
    throw new GatewayError(401, 'security_exception', `missing the ${idTokenHeader} header`);
  try {
    return (await verifier.verify(token)).uid;
  } catch (error) {
    // A verifier that cannot check tokens at all says so with its own status (503).
    const status = (error as { status?: unknown }).status;
    if (typeof status === 'number' && status >= 500)
      throw new GatewayError(503, 'unavailable', 'ID tokens cannot be checked at the moment');
    throw new GatewayError(401, 'security_exception', 'the ID token is not valid');
  }
}

/** Refuses a write or delete of a document that is not the caller's own. */
export function checkOwnDocument(caller: string, id: string, action: string): void {
  if (id !== caller) throw refused(`${action} of another user's profile is not allowed`);
}

/** A whole document: the caller's own, and naming its owner as its `id`. */
export function checkWholeDocumentBy(caller: string, id: string, body: JsonObject): void {
  checkOwnDocument(caller, id, 'writing');
  if (body.id !== id) throw refused('a profile document must name its own id as [id]');
}

/** On another user's document the one partial update allowed is `{ "doc": { "shouldblur": true } }`. */
export function checkPartialUpdateBy(caller: string, id: string, body: JsonObject): void {
  if (id === caller) return;
  const doc = body.doc;
  const onlyBlur = isJsonObject(doc) && Object.keys(doc).length === 1 && doc.shouldblur === true;
  if (!onlyBlur)
    throw refused(
      "another user's profile may only be marked for blurring ({doc: {shouldblur: true}})",
    );
}

/**
 * A document-shaped object (`_id`, `_source`) with the e-mail address emptied unless it is the
 * caller's own. Emptied rather than removed: the app's profile reader requires the member, and an
 * empty address is one it already knows.
 */
export function withoutOthersEmail(caller: string, value: JsonObject): JsonObject {
  const source = value._source;
  if (value._id === caller || !isJsonObject(source) || !('email' in source)) return value;
  return { ...value, _source: { ...source, email: '' } };
}

/** A search answer whose hits show no other user's e-mail address. */
export function hitsWithoutOthersEmail(caller: string, answer: JsonObject): JsonObject {
  const hits = answer.hits;
  if (!isJsonObject(hits) || !Array.isArray(hits.hits)) return answer;
  return {
    ...answer,
    hits: {
      ...hits,
      hits: hits.hits.map((hit) => (isJsonObject(hit) ? withoutOthersEmail(caller, hit) : hit)),
    },
  };
}

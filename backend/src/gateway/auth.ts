import { createHash, timingSafeEqual } from 'node:crypto';

/** Digests first, so that the comparison takes the same time whatever the lengths. */
function sameText(given: string, expected: string): boolean {
  const a = createHash('sha256').update(given, 'utf8').digest();
  const b = createHash('sha256').update(expected, 'utf8').digest();
  return timingSafeEqual(a, b);
}

/**
 * Checks an `authorization` header of the Basic scheme against the expected user and password.
 * Both parts are always compared, so a wrong user name costs as long as a wrong password.
 */
export function basicAuthMatches(
  header: string | undefined,
  user: string,
  password: string,
): boolean {
  if (header === undefined) return false;
  const match = /^Basic[ ]+([A-Za-z0-9+/=]+)[ ]*$/i.exec(header);
  if (match === null || match[1] === undefined) return false;
  const decoded = Buffer.from(match[1], 'base64').toString('utf8');
  const colon = decoded.indexOf(':');
  if (colon < 0) return false;
  const userOk = sameText(decoded.slice(0, colon), user);
  const passwordOk = sameText(decoded.slice(colon + 1), password);
  return userOk && passwordOk;
}

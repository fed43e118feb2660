/**
 * The one check of the Firebase ID tokens that clients send to the dev stack (the realtime
 * database, the file server and the push hub). Tokens are the Auth emulator's, which are
 * unsigned: the claims must name our project and be current, and the Auth emulator must know the
 * account. A token that fails any check is refused; nothing about it is logged.
 */
import http from 'node:http';
import { requestEmulator, type EmulatorAnswer } from './emulatorRequest';

export interface VerifiedUser {
  uid: string;
  email?: string;
  emailVerified: boolean;
  /** All claims of the token, for rules that read `request.auth.token` / `auth.token`. */
  claims: Record<string, unknown>;
  /** When the token expires, in milliseconds since the epoch. */
  expiresAt: number;
}

/** How far the token's issue and expiry times may be off our clock. */
export const CLOCK_LEEWAY_SECONDS = 60;

export type IdTokenVerifier = (idToken: string) => Promise<VerifiedUser>;

export class InvalidIdTokenError extends Error {
  constructor(reason: string) {
    super(`Invalid ID token: ${reason}`);
    this.name = 'InvalidIdTokenError';
  }
}

export interface IdTokenVerifierOptions {
  /** The Auth emulator as "host:port" (what the stack publishes as `authEmulator`). */
  authEmulator: string;
  projectId: string;
  /** Clock in milliseconds; tests move it. */
  now?: () => number;
  /** How many confirmed tokens to remember (each until it expires). */
  cacheSize?: number;
}

function decodePart(part: string | undefined, what: string): Record<string, unknown> {
  if (part === undefined || !/^[A-Za-z0-9_-]*$/.test(part))
    throw new InvalidIdTokenError(`malformed ${what}`);
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(part, 'base64url').toString('utf8'));
  } catch {
    throw new InvalidIdTokenError(`malformed ${what}`);
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new InvalidIdTokenError(`malformed ${what}`);
  }
  return value as Record<string, unknown>;
}

/** Reads and checks the claims of a token without asking the emulator. */
export function readIdTokenClaims(
  idToken: string,
  projectId: string,
  nowMs: number,
): Record<string, unknown> {
  if (idToken.length === 0 || idToken.length > 8192)
    throw new InvalidIdTokenError('missing or too long');
  const parts = idToken.split('.');
  if (parts.length !== 3) throw new InvalidIdTokenError('not a JWT');
  decodePart(parts[0], 'header');
  const claims = decodePart(parts[1], 'payload');
  if (claims.aud !== projectId) throw new InvalidIdTokenError('issued for another project');
  if (claims.iss !== `https://securetoken.google.com/${projectId}`)
    throw new InvalidIdTokenError('wrong issuer');
  const sub = claims.sub;
  if (typeof sub !== 'string' || sub.length === 0 || sub.length > 128)
    throw new InvalidIdTokenError('no subject');
  const nowSeconds = nowMs / 1000;
  if (typeof claims.exp !== 'number' || claims.exp + CLOCK_LEEWAY_SECONDS <= nowSeconds)
    throw new InvalidIdTokenError('expired');
  if (typeof claims.iat !== 'number' || claims.iat - CLOCK_LEEWAY_SECONDS > nowSeconds)
    throw new InvalidIdTokenError('issued in the future');
  return claims;
}

/**
 * How many connections to the Auth emulator the lookups share, kept alive between them. Without a
 * bound, a burst of clients signing in at once (hundreds when a test or a demo starts) opens a
 * connection for each lookup, and all of them time out together a few seconds later, each
 * dropped with an error and its stack trace on the server's one thread.
 */
export const AUTH_EMULATOR_CONNECTIONS = 8;

function parsedOrNull(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** A verifier that checks the claims and confirms the account with the Auth emulator. */
export function createIdTokenVerifier(options: IdTokenVerifierOptions): IdTokenVerifier {
  const now = options.now ?? Date.now;
  const cacheSize = options.cacheSize ?? 1000;
  const confirmed = new Map<string, VerifiedUser>();
  const lookupUrl = `http://${options.authEmulator}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=devstack`;
  const agent = new http.Agent({ keepAlive: true, maxSockets: AUTH_EMULATOR_CONNECTIONS });

  return async (idToken) => {
    const claims = readIdTokenClaims(idToken, options.projectId, now());
    const uid = claims.sub as string;
    const cached = confirmed.get(idToken);
    if (cached !== undefined) return cached;

    let answer: EmulatorAnswer;
    try {
      answer = await requestEmulator(lookupUrl, {
        method: 'POST',
        agent,
        json: JSON.stringify({ idToken }),
      });
    } catch (e) {
      throw new Error(
        `The Auth emulator at ${options.authEmulator} cannot be reached: ${(e as Error).message}`,
      );
    }
    const ok = answer.status >= 200 && answer.status < 300;
    const body = parsedOrNull(answer.text) as { users?: { localId?: unknown }[] } | null;
    if (!ok || body === null || body.users?.[0]?.localId !== uid) {
      throw new InvalidIdTokenError('unknown to the Auth emulator');
    }
    const user: VerifiedUser = {
      uid,
      email: typeof claims.email === 'string' ? claims.email : undefined,
      emailVerified: claims.email_verified === true,
      claims,
      expiresAt: (claims.exp as number) * 1000,
    };
    if (confirmed.size >= cacheSize) {
      const oldest = confirmed.keys().next();
      if (!oldest.done) confirmed.delete(oldest.value);
    }
    confirmed.set(idToken, user);
    return user;
  };
}

/** The token of an `Authorization: Firebase <token>` (or `Bearer <token>`) header, if any. */
export function tokenFromAuthorization(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const match = /^(?:Firebase|Bearer)\s+(\S+)$/i.exec(header.trim());
  return match?.[1];
}

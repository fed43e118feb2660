import type { AuthContext } from '@kavri/realtime-engine';

/** Checks an ID token and answers who it names; rejects when the token is not acceptable. */
export type IdTokenVerifier = (token: string) => Promise<AuthContext & { expiresAt: number }>;

export class IdTokenError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'IdTokenError';
  }
}

function decodePart(part: string | undefined, what: string): Record<string, unknown> {
  if (!part) throw new IdTokenError(`the ID token has no ${what}`);
  try {
    const value = JSON.parse(Buffer.from(part, 'base64url').toString('utf8')) as unknown;
    if (typeof value !== 'object' || value === null || Array.isArray(value))
      throw new Error('not an object');
    return value as Record<string, unknown>;
  } catch {
    throw new IdTokenError(`the ID token's ${what} is not readable`);
  }
}

/**
 * A verifier for ID tokens issued by the Firebase Auth emulator of `projectId`. The emulator does not
 * sign its tokens, so what can be checked is checked: the form, the issuer and audience of the
 * project, the account id, and the issue and expiry times (with `skewSeconds` of leeway). Only for
 * the local stack, which listens on 127.0.0.1 alone.
 */
export function emulatorIdTokenVerifier(
  projectId: string,
  options: { now?: () => number; skewSeconds?: number } = {},
): IdTokenVerifier {
  const now = options.now ?? Date.now;
  const skew = options.skewSeconds ?? 60;
  return (token) => {
    try {
      if (typeof token !== 'string' || token.length > 8192)
        throw new IdTokenError('the ID token is malformed');
      const parts = token.split('.');
      if (parts.length !== 3) throw new IdTokenError('the ID token is malformed');
      decodePart(parts[0], 'header');
      const claims = decodePart(parts[1], 'payload');
      const seconds = now() / 1000;
      if (claims.iss !== `https://securetoken.google.com/${projectId}`)
        throw new IdTokenError('the ID token was issued for another project');
      if (claims.aud !== projectId)
        throw new IdTokenError('the ID token is meant for another project');
      const sub = claims.sub;
      if (typeof sub !== 'string' || sub.length === 0 || sub.length > 128)
        throw new IdTokenError('the ID token names no account');
      if (typeof claims.exp !== 'number' || claims.exp + skew < seconds)
        throw new IdTokenError('the ID token has expired');
      if (typeof claims.iat !== 'number' || claims.iat - skew > seconds)
        throw new IdTokenError('the ID token is issued in the future');
      return Promise.resolve({ uid: sub, token: claims, expiresAt: claims.exp * 1000 });
    } catch (error) {
      return Promise.reject(error as Error);
    }
  };
}

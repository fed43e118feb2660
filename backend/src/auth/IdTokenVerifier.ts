import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { ApiError } from '../errors';
import {
  VerifiedTokenCache,
  type CheckedToken,
  type VerifiedTokenCacheOptions,
} from './VerifiedTokenCache';

/** Checks a Firebase ID token and answers the account id it was issued for. */
export interface IdTokenVerifier {
  verify(idToken: string): Promise<{ uid: string }>;
  /** Whether an account with this id exists (a notice goes only to a user). */
  isAccount(uid: string): Promise<boolean>;
  close(): Promise<void>;
}

export class InvalidIdToken extends Error {
  constructor(readonly reason: string) {
    super(`Invalid ID token (${reason})`);
    this.name = 'InvalidIdToken';
  }
}

let appCount = 0;

/**
 * Verifies ID tokens with the Firebase Admin SDK: signature, project, issuer and expiry, and that
 * the session is not revoked and the account not disabled (one account look-up). Given an emulator
 * host, tokens of the Auth emulator are checked instead (the SDK reads the host from
 * FIREBASE_AUTH_EMULATOR_HOST).
 *
 * A token that passed is remembered (see VerifiedTokenCache) until it expires, but for five minutes
 * at most: a revoked session or a disabled account is refused at the latest five minutes after the
 * change, and a user's requests in between cost no look-up.
 */
export class FirebaseIdTokenVerifier implements IdTokenVerifier {
  private readonly app: App;
  private readonly cache: VerifiedTokenCache;
  private readonly signed: boolean;
  /** Accounts found, with when they were looked up: a sender's recipients repeat. */
  private readonly knownAccounts = new Map<string, number>();

  constructor(projectId: string, emulatorHost?: string, cache: VerifiedTokenCacheOptions = {}) {
    if (emulatorHost !== undefined) process.env.FIREBASE_AUTH_EMULATOR_HOST = emulatorHost;
    this.signed = emulatorHost === undefined;
    appCount += 1;
    this.app = initializeApp({ projectId }, `kavri-backend-auth-${appCount}`);
    this.cache = new VerifiedTokenCache(cache);
  }

  verify(idToken: string): Promise<{ uid: string }> {
    return this.cache.verify(idToken, (token) => this.check(token));
  }

  private async check(idToken: string): Promise<CheckedToken> {
    // The SDK skips the signature whenever FIREBASE_AUTH_EMULATOR_HOST is set in the process (the
    // emulator's tokens are unsigned); outside the local stack only signed tokens are taken.
    if (this.signed && signingAlgorithm(idToken) !== 'RS256')
      throw new InvalidIdToken('auth/argument-error');
    try {
      const decoded = await getAuth(this.app).verifyIdToken(idToken, true);
      return { uid: decoded.uid, expiresAt: decoded.exp * 1000 };
    } catch (e) {
      const code = (e as { code?: unknown }).code;
      throw new InvalidIdToken(typeof code === 'string' ? code : 'unreadable');
    }
  }

  async isAccount(uid: string): Promise<boolean> {
    const now = Date.now();
    const seen = this.knownAccounts.get(uid);
    if (seen !== undefined && now - seen < accountMemoryMs) return true;
    try {
      await getAuth(this.app).getUser(uid);
    } catch (e) {
      if ((e as { code?: unknown }).code === 'auth/user-not-found') return false;
      throw new ApiError(503, 'Accounts cannot be looked up at the moment');
    }
    if (this.knownAccounts.size >= knownAccountsLimit) this.knownAccounts.clear();
    this.knownAccounts.set(uid, now);
    return true;
  }

  close(): Promise<void> {
    this.cache.clear();
    return deleteApp(this.app);
  }
}

/** How long an account found stays known, and how many are kept. */
const accountMemoryMs = 10 * 60_000;
const knownAccountsLimit = 10_000;

/** The `alg` of a token's header, or undefined when the header cannot be read. */
function signingAlgorithm(idToken: string): unknown {
  try {
    const header = JSON.parse(
      Buffer.from(idToken.split('.')[0] ?? '', 'base64url').toString('utf8'),
    );
    return (header as { alg?: unknown } | null)?.alg;
  } catch {
    return undefined;
  }
}

/** Reads the bearer token of an `authorization` header; undefined when there is none. */
export function bearerToken(header: string | undefined): string | undefined {
  if (header === undefined) return undefined;
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  return match?.[1];
}

/** Stands in when no token service is at hand: every notice is refused as unavailable. */
export class UnavailableVerifier implements IdTokenVerifier {
  async verify(): Promise<{ uid: string }> {
    throw new ApiError(503, 'ID tokens cannot be checked: no Auth service is configured');
  }

  async isAccount(): Promise<boolean> {
    throw new ApiError(503, 'Accounts cannot be looked up: no Auth service is configured');
  }

  async close(): Promise<void> {}
}

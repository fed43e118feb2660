import type { AuthContext } from '@kavri/realtime-engine';
import type { IdTokenVerifier as UserVerifier } from '../auth/idToken';

/** Checks an ID token and answers who it names; rejects when the token is not acceptable. */
export type IdTokenVerifier = (token: string) => Promise<AuthContext & { expiresAt: number }>;

/** The dev stack's one token check, answering in the form the database rules read (`auth`). */
export function realtimeIdTokenVerifier(verify: UserVerifier): IdTokenVerifier {
  return async (token) => {
    const user = await verify(token);
    return { uid: user.uid, token: user.claims, expiresAt: user.expiresAt };
  };
}

/*
 * Runs the real verifier against a running Auth emulator, so token checks and account look-ups go
 * through the Admin SDK. Each test signs up its own user, has the user's token accepted once so
 * that it is remembered, and then changes either the account or the token. The first test moves an
 * injected clock that only the cache reads. Each test closes its verifier in a finally block,
 * which deletes the SDK app even when an assertion fails.
 */
import {
  signUpTestUser,
  startAuthEmulator,
  testProjectId,
  type AuthEmulator,
} from '../../testing/authEmulator';
import { FirebaseIdTokenVerifier, InvalidIdToken } from '../IdTokenVerifier';

// Starting the emulator and talking to it can outlast Jest's default limit of five seconds.
jest.setTimeout(120_000);

let emulator: AuthEmulator;

beforeAll(async () => {
  emulator = await startAuthEmulator();
});

afterAll(async () => {
  // The emulator is still undefined when its start failed; the optional call keeps that first
  // error the one reported.
  await emulator?.stop();
});

/**
 * Gives a new suffix per call, so no two sign-ups share an e-mail address.
 */
const run = () => `${Date.now()}-${Math.floor(Math.random() * 1e6)}`;

async function disableAccount(uid: string): Promise<void> {
  // The emulator takes the bearer value "owner" as administrator rights, which an account update
  // by id needs.
  const response = await fetch(
    `http://${emulator.host}/identitytoolkit.googleapis.com/v1/projects/${testProjectId}/accounts:update`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: uid, disableUser: true }),
    },
  );
  if (!response.ok) throw new Error(`disabling ${uid} failed: ${response.status}`);
}

/** The same claims with one changed, the way a forger would try (the emulator does not sign). */
function withClaim(token: string, name: string, value: unknown): string {
  // Header and signature are kept as they are; only the payload is decoded, changed and encoded
  // again.
  const [header, payload, signature] = token.split('.');
  const claims = JSON.parse(Buffer.from(payload!, 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
  claims[name] = value;
  return [header, Buffer.from(JSON.stringify(claims)).toString('base64url'), signature].join('.');
}

describe('the Firebase ID token verifier against the Auth emulator', () => {
  it('trusts a checked token for five minutes at most: a disabled account is refused after that', async () => {
    let now = Date.now();
    const verifier = new FirebaseIdTokenVerifier(testProjectId, emulator.host, {
      now: () => now,
    });
    try {
      const user = await signUpTestUser(emulator.host, `disabled-${run()}@kavri.test`);
      await expect(verifier.verify(user.idToken)).resolves.toEqual({ uid: user.uid });
      await disableAccount(user.uid);
      // Within the five minutes the remembered check stands.
      now += 4 * 60_000;
      await expect(verifier.verify(user.idToken)).resolves.toEqual({ uid: user.uid });
      // Four minutes plus one make exactly five. An entry counts only while now is below its end,
      // so this call runs the full check, which finds the account disabled.
      now += 60_000;
      await expect(verifier.verify(user.idToken)).rejects.toEqual(
        new InvalidIdToken('auth/user-disabled'),
      );
    } finally {
      await verifier.close();
    }
  });

  it('refuses a token changed after it passed, however close to the one it remembers', async () => {
    const verifier = new FirebaseIdTokenVerifier(testProjectId, emulator.host);
    try {
      const user = await signUpTestUser(emulator.host, `forger-${run()}@kavri.test`);
      await expect(verifier.verify(user.idToken)).resolves.toEqual({ uid: user.uid });
      for (const forged of [
        withClaim(user.idToken, 'aud', 'another-project'),
        withClaim(user.idToken, 'sub', 'no-such-account'),
        `${user.idToken}x`,
      ]) {
        // Each changed text has another digest, so none of them meets the remembered entry.
        await expect(verifier.verify(forged)).rejects.toBeInstanceOf(InvalidIdToken);
      }
    } finally {
      await verifier.close();
    }
  });
});

/**
 * The Auth emulator's ID tokens are unsigned, so on the local stack anyone can forge one. The
 * production verifier must refuse such a token, even in a process where the emulator's variable
 * (which makes the Admin SDK skip signatures) happens to be set.
 */
import { FirebaseIdTokenVerifier, InvalidIdToken } from '../auth/IdTokenVerifier';
import { signUpTestUser, startAuthEmulator, type AuthEmulator } from '../testing/authEmulator';

jest.setTimeout(120_000);

const projectId = 'demo-kavri';
const part = (value: unknown): string => Buffer.from(JSON.stringify(value)).toString('base64url');

/** A token as the Auth emulator issues them (`alg: none`, no signature) naming any account. */
function forged(uid: string): string {
  const now = Math.floor(Date.now() / 1000);
  return `${part({ alg: 'none', typ: 'JWT' })}.${part({
    iss: `https://securetoken.google.com/${projectId}`,
    aud: projectId,
    sub: uid,
    user_id: uid,
    auth_time: now,
    iat: now,
    exp: now + 3600,
  })}.`;
}

let emulator: AuthEmulator;
/** An account that exists on the Auth emulator: the forged tokens impersonate it. */
let victim: string;
beforeAll(async () => {
  emulator = await startAuthEmulator();
  victim = (await signUpTestUser(emulator.host, `victim-${Date.now()}@mail.test`)).uid;
});
afterAll(() => emulator?.stop());

describe('the production ID-token verifier', () => {
  const saved = process.env.FIREBASE_AUTH_EMULATOR_HOST;
  afterEach(() => {
    if (saved === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    else process.env.FIREBASE_AUTH_EMULATOR_HOST = saved;
  });

  it.each([
    ['without the emulator variable', undefined],
    ['with the emulator variable set by something else in the process', 'emulator'],
  ])('refuses a forged unsigned token %s', async (_case, emulatorVariable) => {
    if (emulatorVariable === undefined) delete process.env.FIREBASE_AUTH_EMULATOR_HOST;
    else process.env.FIREBASE_AUTH_EMULATOR_HOST = emulator.host;
    const verifier = new FirebaseIdTokenVerifier(projectId);
    try {
      await expect(verifier.verify(forged(victim))).rejects.toBeInstanceOf(InvalidIdToken);
      await expect(
        verifier.verify(
          `${part({ alg: 'HS256', typ: 'JWT' })}.${forged(victim).split('.')[1]}.c2ln`,
        ),
      ).rejects.toBeInstanceOf(InvalidIdToken);
    } finally {
      await verifier.close();
    }
  });

  it('takes the same unsigned token when it is built for the Auth emulator (the local stack)', async () => {
    const verifier = new FirebaseIdTokenVerifier(projectId, emulator.host);
    try {
      await expect(verifier.verify(forged(victim))).resolves.toEqual({ uid: victim });
    } finally {
      await verifier.close();
    }
  });
});

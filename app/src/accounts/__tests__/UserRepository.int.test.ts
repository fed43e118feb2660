/*
 * Exercises UserRepository and FirebaseAuthService with the real Firebase SDK against the Auth
 * emulator. Each test gets its own Firebase app and an in-memory session, while the emulator's
 * accounts are shared, so tests stay apart by using fresh addresses. Mailed codes are read back
 * through the emulator's HTTP endpoint, and provider sign-ins are replaced by functions that use
 * emulated credentials.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, initializeAuth, inMemoryPersistence, type Auth } from 'firebase/auth';
import { signInWithCredential } from 'firebase/auth';
import { SignInCancelledError } from '@/platform/auth';
import { emulatedCredential } from '@/platform/auth/emulatedProviderToken';
import { FirebaseAuthService } from '@/platform/auth/FirebaseAuthService';
import type { FederatedSignIn } from '@/platform/auth/federated';
import { requireService } from '@/testing/stack';
import { UserRepository } from '../UserRepository';

const emulator = requireService('authEmulator');
const projectId = requireService('projectId');
const emulatorUrl = `http://${emulator}`;

interface OobCode {
  email: string;
  requestType: 'VERIFY_EMAIL' | 'PASSWORD_RESET';
  oobCode: string;
}

/**
 * The endpoint lists the codes of the whole project, so they are narrowed to one address;
 * otherwise codes from other tests would be mixed in.
 */
async function oobCodes(email: string): Promise<OobCode[]> {
  const response = await fetch(`${emulatorUrl}/emulator/v1/projects/${projectId}/oobCodes`);
  const { oobCodes: codes } = (await response.json()) as { oobCodes: OobCode[] };
  return codes.filter((c) => c.email === email);
}

/** Applies a verification code the way opening the mail's link in another app would. */
async function verifyElsewhere(code: string): Promise<void> {
  // The code is applied by plain HTTP and not through `auth`, so the SDK's local user learns
  // nothing of it. A later isVerified() can only turn true by fetching the user's state from the
  // service again.
  const response = await fetch(
    `${emulatorUrl}/identitytoolkit.googleapis.com/v1/accounts:update?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ oobCode: code }),
    },
  );
  expect(response.ok).toBe(true);
}

/**
 * The sign-in functions reject so that a test reaching them by mistake fails, while googleSignOut
 * resolves so that a sign-out passing through it still succeeds.
 */
const noFederated: FederatedSignIn = {
  google: () => Promise.reject(new Error('not used')),
  googleSignOut: () => Promise.resolve(),
  apple: () => Promise.reject(new Error('not used')),
};

let auth: Auth;
let repo: UserRepository;
/**
 * Gives each app a name of its own (repo-0, repo-1 and so on), because the SDK registers apps by
 * name.
 */
let appName = 0;

beforeEach(() => {
  const app = initializeApp(
    { apiKey: 'demo-api-key', projectId, appId: '1:0:web:0' },
    `repo-${appName++}`,
  );
  // In-memory persistence keeps one test's signed-in user from reaching the next. The emulator has
  // to be connected right after this, before the first request is made through `auth`.
  auth = initializeAuth(app, { persistence: inMemoryPersistence });
  connectAuthEmulator(auth, emulatorUrl, { disableWarnings: true });
  repo = new UserRepository(new FirebaseAuthService(auth, noFederated));
});

afterEach(async () => {
  await deleteApp(auth.app);
});

/**
 * Nothing here deletes accounts, so a fixed address would already be taken the second time it
 * signed up. The time separates runs and the random part separates calls within the same
 * millisecond.
 */
const freshEmail = () => `user-${Date.now()}-${Math.floor(Math.random() * 1e6)}@kavri.test`;

describe('UserRepository against the Auth emulator', () => {
  it('signs up signed in and unverified, mails a code, and sees the verification made elsewhere', async () => {
    const email = freshEmail();
    await repo.signUp(email, 'secret-pw-1');
    expect(await repo.isSignedIn()).toBe(true);
    expect(await repo.isVerified()).toBe(false);
    const [code] = (await oobCodes(email)).filter((c) => c.requestType === 'VERIFY_EMAIL');
    expect(code).toBeDefined();
    await verifyElsewhere(code!.oobCode);
    expect(await repo.isVerified()).toBe(true);
    const user = await repo.getUser();
    expect(user).toMatchObject({ email, emailVerified: true });
    expect(await repo.getUserId()).toBe(user?.uid);
    expect(await repo.getIdToken()).toEqual(expect.any(String));
  });

  it('fails a sign-in with a wrong password with the service text, and signs out', async () => {
    const email = freshEmail();
    await repo.signUp(email, 'right-password');
    await repo.signOut();
    expect(await repo.isSignedIn()).toBe(false);
    expect(await repo.isVerified()).toBe(false);
    // Either code is accepted for a wrong password; failureText gives both the same sentence.
    await expect(repo.signInWithCredentials(email, 'wrong-password')).rejects.toThrow(
      /auth\/(wrong-password|invalid-credential)/,
    );
    await repo.signInWithCredentials(email, 'right-password');
    expect((await repo.getUser())?.email).toBe(email);
  });

  it('mails a password reset', async () => {
    const email = freshEmail();
    await repo.signUp(email, 'pw-123456');
    // Signing out first shows that a reset mail needs only the address, not a current user.
    await repo.signOut();
    await repo.sendPasswordResetEmail(email);
    expect((await oobCodes(email)).map((c) => c.requestType)).toContain('PASSWORD_RESET');
  });

  it.each([['google.com' as const], ['apple.com' as const]])(
    'signs in with a %s account of the emulator, verified by its provider',
    async (provider) => {
      const email = freshEmail();
      const federated: FederatedSignIn = {
        google: async (a) =>
          (await signInWithCredential(a, emulatedCredential('google.com', email))).user,
        googleSignOut: () => Promise.resolve(),
        apple: async (a) =>
          (await signInWithCredential(a, emulatedCredential('apple.com', email))).user,
      };
      const social = new UserRepository(new FirebaseAuthService(auth, federated));
      const user =
        provider === 'google.com'
          ? await social.signInWithGoogle()
          : await social.signInWithApple();
      expect(user).toMatchObject({ email, providerIds: [provider] });
      expect(await social.isVerified()).toBe(true);
    },
  );

  // The two providers differ on purpose of the contract: a cancelled Google sign-in rejects, a
  // cancelled Apple one resolves to null, so callers have to handle both.
  it('fails a cancelled Google sign-in and yields none for a cancelled Apple one', async () => {
    const cancelling: FederatedSignIn = {
      google: () => Promise.reject(new SignInCancelledError('Google')),
      googleSignOut: () => Promise.resolve(),
      apple: () => Promise.reject(new SignInCancelledError('Apple')),
    };
    const social = new UserRepository(new FirebaseAuthService(auth, cancelling));
    await expect(social.signInWithGoogle()).rejects.toThrow('Google sign-in was cancelled');
    await expect(social.signInWithApple()).resolves.toBeNull();
  });

  it('refuses to send a verification mail when nobody is signed in', async () => {
    await expect(repo.sendEmailVerification()).rejects.toThrow('No user is signed in');
  });
});

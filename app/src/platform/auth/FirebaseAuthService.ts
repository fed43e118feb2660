/*
 * Maps the app's account operations onto one Firebase `Auth` object, which holds the signed-in
 * state; this class keeps none of its own. The sign-in, sign-up and reload calls return nothing,
 * so callers read the result through `currentUser` afterwards. Google and Apple flows go to the
 * injected `FederatedSignIn`, which gets the same `Auth` object. Firebase `User` objects stay
 * inside: what leaves is a plain `AuthUser`.
 */
import {
  createUserWithEmailAndPassword,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import type { AuthService, AuthUser } from './AuthService';
import type { FederatedSignIn } from './federated';

/**
 * Copies the fields at the time of the call, so an `AuthUser` handed out earlier keeps its old
 * `emailVerified` after a reload; call `currentUser` again to see the new value.
 */
function toAuthUser(user: User | null): AuthUser | null {
  if (user === null) return null;
  return {
    uid: user.uid,
    email: user.email,
    displayName: user.displayName,
    emailVerified: user.emailVerified,
    providerIds: user.providerData.map((p) => p.providerId),
  };
}

/** Accounts through the Firebase JS SDK (the cloud, or the Auth emulator in the local stack). */
export class FirebaseAuthService implements AuthService {
  constructor(
    private readonly auth: Auth,
    private readonly federated: FederatedSignIn,
  ) {}

  authStateReady(): Promise<void> {
    return this.auth.authStateReady();
  }

  currentUser(): AuthUser | null {
    return toAuthUser(this.auth.currentUser);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<void> {
    await signInWithEmailAndPassword(this.auth, email, password);
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<void> {
    await createUserWithEmailAndPassword(this.auth, email, password);
  }

  async sendEmailVerification(): Promise<void> {
    const user = this.auth.currentUser;
    if (user === null) throw new Error('No user is signed in');
    await sendEmailVerification(user);
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    await sendPasswordResetEmail(this.auth, email);
  }

  /**
   * With nobody signed in this resolves without doing anything, whereas `sendEmailVerification`
   * rejects in the same state.
   */
  async reloadCurrentUser(): Promise<void> {
    const user = this.auth.currentUser;
    if (user !== null) await reload(user);
  }

  async signOut(): Promise<void> {
    await signOut(this.auth);
  }

  async signInWithGoogle(): Promise<AuthUser | null> {
    return toAuthUser(await this.federated.google(this.auth));
  }

  signOutGoogle(): Promise<void> {
    return this.federated.googleSignOut();
  }

  async signInWithApple(): Promise<AuthUser | null> {
    return toAuthUser(await this.federated.apple(this.auth));
  }

  /** Waits for the restore of an earlier run's account, so an early request is not sent unsigned. */
  async getIdToken(): Promise<string | null> {
    await this.auth.authStateReady();
    // Read after the wait: until the restore has finished, `currentUser` is null even for a user
    // who is about to be restored.
    const user = this.auth.currentUser;
    return user === null ? null : user.getIdToken();
  }
}

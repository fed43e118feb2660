import { errorText, log } from '@/core/log';
import type { AuthService, AuthUser } from '@/platform/auth';

/**
 * Who is signed in, over the accounts service. Holds no state of its own: any number of
 * instances talk to the same service.
 */
export class UserRepository {
  constructor(private readonly auth: AuthService) {}

  /** Signs in with e-mail and password; a refusal of the service is the error. */
  signInWithCredentials(email: string, password: string): Promise<void> {
    return this.auth.signInWithEmailAndPassword(email, password);
  }

  /** The interactive Google sign-in; fails when no account was chosen. */
  async signInWithGoogle(): Promise<AuthUser | null> {
    await this.auth.signInWithGoogle();
    return this.auth.currentUser();
  }

  /** Sign in with Apple; never fails: any failure is logged and the result is none. */
  async signInWithApple(): Promise<AuthUser | null> {
    try {
      await this.auth.signInWithApple();
      const user = this.auth.currentUser();
      log(String(user === null ? null : JSON.stringify(user)));
      return user;
    } catch (error) {
      log(errorText(error));
      return null;
    }
  }

  /** Creates the account (which signs it in) and waits for the verification mail to be sent. */
  async signUp(email: string, password: string): Promise<void> {
    await this.auth.createUserWithEmailAndPassword(email, password);
    await this.auth.sendEmailVerification();
  }

  /** Signs out of Firebase Authentication and Google Sign-In together. */
  async signOut(): Promise<void> {
    await Promise.all([this.auth.signOut(), this.auth.signOutGoogle()]);
  }

  /** Whether an account is signed in, once the service has restored the one of an earlier run. */
  async isSignedIn(): Promise<boolean> {
    await this.auth.authStateReady();
    return this.auth.currentUser() !== null;
  }

  /**
   * Whether the current user counts as verified. The user record is refreshed first, so that a
   * verification made in another app (the link in the mail) is seen; a failed refresh falls back
   * to the flag as last known.
   */
  async isVerified(): Promise<boolean> {
    const cached = this.auth.currentUser();
    if (cached === null) return false;
    try {
      await this.auth.reloadCurrentUser();
    } catch (error) {
      log(`user reload failed: ${errorText(error)}`);
    }
    const user = this.auth.currentUser() ?? cached;
    if (user.providerIds.includes('facebook.com')) return true;
    return user.emailVerified;
  }

  async getUser(): Promise<AuthUser | null> {
    return this.auth.currentUser();
  }

  async getUserId(): Promise<string | null> {
    return this.auth.currentUser()?.uid ?? null;
  }

  /** Sends the verification mail to the current user; fails when nobody is signed in. */
  sendEmailVerification(): Promise<void> {
    return this.auth.sendEmailVerification();
  }

  /** Asks the service to mail a password-reset link to the address. */
  sendPasswordResetEmail(email: string): Promise<void> {
    return this.auth.sendPasswordResetEmail(email);
  }

  /** The current user's ID token, for the backend's checks of who is calling. */
  getIdToken(): Promise<string | null> {
    return this.auth.getIdToken();
  }
}

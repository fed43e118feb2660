/** The signed-in account as the app relies on it. */
export interface AuthUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  emailVerified: boolean;
  /** Provider ids of the linked sign-in methods ("password", "google.com", "facebook.com", ...). */
  providerIds: string[];
}

/**
 * Accounts: Firebase Authentication plus the platform's Google and Apple sign-in flows.
 * Failures of the service reach the caller as errors whose message is the service's text.
 */
export interface AuthService {
  /**
   * Resolves once the service has restored the account signed in on an earlier run (if any) from
   * its persistence; before that, `currentUser` may answer null for a signed-in user.
   */
  authStateReady(): Promise<void>;
  currentUser(): AuthUser | null;
  signInWithEmailAndPassword(email: string, password: string): Promise<void>;
  /** Creates the account, which also signs it in. */
  createUserWithEmailAndPassword(email: string, password: string): Promise<void>;
  /** Sends the verification mail to the current user; fails when nobody is signed in. */
  sendEmailVerification(): Promise<void>;
  sendPasswordResetEmail(email: string): Promise<void>;
  /** Refreshes the current user's record from the service (the e-mail-verified flag included). */
  reloadCurrentUser(): Promise<void>;
  signOut(): Promise<void>;
  /** The interactive Google sign-in followed by the Firebase sign-in; fails when cancelled. */
  signInWithGoogle(): Promise<AuthUser | null>;
  signOutGoogle(): Promise<void>;
  /** Sign in with Apple (scopes e-mail and full name) followed by the Firebase sign-in. */
  signInWithApple(): Promise<AuthUser | null>;
  /** The current user's ID token, for services that check who is calling. */
  getIdToken(): Promise<string | null>;
}

/** A refusal of the sign-in flow by the user (the account chooser was closed). */
export class SignInCancelledError extends Error {
  constructor(provider: string) {
    super(`${provider} sign-in was cancelled`);
    this.name = 'SignInCancelledError';
  }
}

/*
 * Keeps accounts in a map by e-mail address and imitates sign-in, sign-up, verification and
 * federated sign-in without a network. The sign-in paths end in `signInAs`, which sets the current
 * account and notes its verified flag as the app would see it. Tests steer it through the public
 * fields: `failures` makes operations fail, `federatedAnswer` decides the next chooser, and `sent`
 * records the mails asked for. `restoreLater` holds back `authStateReady` and `getIdToken` until
 * the test releases them.
 */
import type { AuthService, AuthUser } from './AuthService';
import { SignInCancelledError } from './AuthService';

interface Account extends AuthUser {
  password: string;
}

/** Accounts in memory, for state-holder and screen tests. */
export class MemoryAuthService implements AuthService {
  private readonly accounts = new Map<string, Account>();
  private signedIn: Account | null = null;
  private nextUid = 1;
  readonly sent: { kind: 'verification' | 'reset'; email: string }[] = [];
  /** What the next Google or Apple chooser does: sign in as this account, or be cancelled. */
  federatedAnswer: AuthUser | 'cancel' = 'cancel';
  /** Makes the next calls of the named operation fail with this error. */
  failures: Partial<Record<keyof AuthService, Error>> = {};

  addAccount(account: Partial<Account> & { email: string; password: string }): AuthUser {
    // Defaults come first and the spread last, so fields the caller gives win. The counter moves
    // only when no uid is given: the first such account is `uid1`, the next `uid2`.
    const full: Account = {
      uid: account.uid ?? `uid${this.nextUid++}`,
      displayName: account.displayName ?? null,
      emailVerified: account.emailVerified ?? false,
      providerIds: account.providerIds ?? ['password'],
      ...account,
    };
    // An account already stored under this address is replaced.
    this.accounts.set(account.email, full);
    return full;
  }

  /** Marks an account verified "in another app": visible only after a reload. */
  verifyElsewhere(email: string): void {
    const account = this.accounts.get(email);
    if (account) account.emailVerified = true;
  }

  /**
   * Called first in an operation, before any state changes, so a planned failure leaves accounts
   * and sign-in as they were.
   */
  private check(op: keyof AuthService): void {
    const failure = this.failures[op];
    if (failure) throw failure;
  }

  /**
   * The verified flag as last seen by the app, by uid, apart from the account's real flag. Sign in
   * unverified and it holds false; `verifyElsewhere` turns the account's flag true, but
   * `currentUser` still answers false until `reloadCurrentUser` copies the flag over.
   */
  private cachedVerified = new Map<string, boolean>();
  private restored: Promise<void> = Promise.resolve();

  /**
   * Starts like an app whose service restores the given account from its persistence only later:
   * until the returned function is called nobody is signed in and `authStateReady` waits.
   */
  restoreLater(email: string): () => void {
    const account = this.accounts.get(email);
    if (account === undefined) throw new Error(`No account ${email}`);
    this.signedIn = null;
    let finish = () => {};
    // The promise runs its function at once, so `finish` is already the real resolver when the
    // release function is returned.
    this.restored = new Promise<void>((resolve) => {
      finish = resolve;
    });
    return () => {
      // Signing in comes before `finish`, so whoever waits on `authStateReady` finds the account
      // in place on waking.
      this.signInAs(account);
      finish();
    };
  }

  authStateReady(): Promise<void> {
    return this.restored;
  }

  currentUser(): AuthUser | null {
    this.check('currentUser');
    const a = this.signedIn;
    if (a === null) return null;
    // Takes the password out, so the object handed to callers carries only the `AuthUser` fields.
    const { password: _password, ...user } = a;
    return { ...user, emailVerified: this.cachedVerified.get(a.uid) ?? a.emailVerified };
  }

  private signInAs(account: Account): void {
    this.signedIn = account;
    this.cachedVerified.set(account.uid, account.emailVerified);
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<void> {
    this.check('signInWithEmailAndPassword');
    const account = this.accounts.get(email);
    // An unknown address and a wrong password give the same error, so a test cannot tell them
    // apart by the message.
    if (!account || account.password !== password) {
      throw new Error('Firebase: Error (auth/invalid-credential).');
    }
    this.signInAs(account);
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<void> {
    this.check('createUserWithEmailAndPassword');
    if (this.accounts.has(email)) throw new Error('Firebase: Error (auth/email-already-in-use).');
    this.addAccount({ email, password });
    // `addAccount` returns the `AuthUser` type, without the password, so the stored `Account` is
    // looked up again.
    this.signInAs(this.accounts.get(email) as Account);
  }

  async sendEmailVerification(): Promise<void> {
    this.check('sendEmailVerification');
    if (this.signedIn === null) throw new Error('No user is signed in');
    this.sent.push({ kind: 'verification', email: this.signedIn.email ?? '' });
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    this.check('sendPasswordResetEmail');
    this.sent.push({ kind: 'reset', email });
  }

  async reloadCurrentUser(): Promise<void> {
    this.check('reloadCurrentUser');
    if (this.signedIn) this.cachedVerified.set(this.signedIn.uid, this.signedIn.emailVerified);
  }

  async signOut(): Promise<void> {
    this.check('signOut');
    this.signedIn = null;
  }

  /**
   * Shared by Google and Apple. The answer is stored as an account on each call, replacing one
   * with the same address, and then signed in. An answer without an e-mail gets a made-up one: uid
   * `g1` with provider `Google` becomes `g1@Google`.
   */
  private federated(provider: string): AuthUser {
    const answer = this.federatedAnswer;
    if (answer === 'cancel') throw new SignInCancelledError(provider);
    const account = this.addAccount({
      ...answer,
      email: answer.email ?? `${answer.uid}@${provider}`,
      password: '',
    });
    this.signInAs(this.accounts.get(account.email as string) as Account);
    return this.currentUser() as AuthUser;
  }

  async signInWithGoogle(): Promise<AuthUser | null> {
    this.check('signInWithGoogle');
    return this.federated('Google');
  }

  async signOutGoogle(): Promise<void> {
    this.check('signOutGoogle');
  }

  async signInWithApple(): Promise<AuthUser | null> {
    this.check('signInWithApple');
    return this.federated('Apple');
  }

  async getIdToken(): Promise<string | null> {
    // Waits like the real service, so a token asked for during `restoreLater` belongs to the
    // restored account instead of being null.
    await this.restored;
    return this.signedIn ? `token-of-${this.signedIn.uid}` : null;
  }
}

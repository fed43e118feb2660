import type { Auth, User } from 'firebase/auth';

/** The platform's Google and Apple sign-in flows, ending in a Firebase sign-in. */
export interface FederatedSignIn {
  google(auth: Auth): Promise<User | null>;
  googleSignOut(): Promise<void>;
  apple(auth: Auth): Promise<User | null>;
}

export interface FederatedSignInOptions {
  webClientId: string;
  iosClientId?: string;
  /**
   * Accounts live in the Auth emulator (the local stack): the providers' own account choosers
   * cannot be reached, so a local chooser asks which account to use.
   */
  emulated?: boolean;
}

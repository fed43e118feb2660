import {
  GoogleAuthProvider,
  OAuthProvider,
  signInWithPopup,
  type Auth,
} from 'firebase/auth';
import { SignInCancelledError } from './AuthService';
import type { FederatedSignIn, FederatedSignInOptions } from './federated';

const cancelled = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);

async function popup(auth: Auth, provider: GoogleAuthProvider | OAuthProvider, name: string) {
  try {
    await signInWithPopup(auth, provider);
  } catch (error) {
    if (cancelled.has((error as { code?: string }).code ?? '')) throw new SignInCancelledError(name);
    throw error;
  }
  return auth.currentUser;
}

export function createFederatedSignIn(_options: FederatedSignInOptions): FederatedSignIn {
  return {
    google: (auth) => popup(auth, new GoogleAuthProvider(), 'Google'),
    // The pop-up session ends with the Firebase sign-out; there is no separate Google session.
    googleSignOut: () => Promise.resolve(),
    apple(auth) {
      const provider = new OAuthProvider('apple.com');
      provider.addScope('email');
      provider.addScope('name');
      return popup(auth, provider, 'Apple');
    },
  };
}

/*
 * Signs in with Google or Apple in the browser, in one of two ways picked once from
 * `options.emulated`. Normally Firebase opens the provider's pop-up; with the emulator a browser
 * prompt asks for an address and a locally built credential is used. Either way, backing out
 * becomes `SignInCancelledError`, other failures reach the caller unchanged, and the user is read
 * from `auth` after the sign-in.
 */
import {
  GoogleAuthProvider,
  OAuthProvider,
  signInWithCredential,
  signInWithPopup,
  type Auth,
} from 'firebase/auth';
import { SignInCancelledError } from './AuthService';
import { emulatedCredential, type EmulatedProvider } from './emulatedProviderToken';
import type { FederatedSignIn, FederatedSignInOptions } from './federated';

/**
 * Firebase error codes that mean no account was chosen. `auth/cancelled-popup-request` comes when
 * a newer pop-up request replaces this one.
 */
const cancelled = new Set([
  'auth/popup-closed-by-user',
  'auth/cancelled-popup-request',
  'auth/user-cancelled',
]);

async function popup(auth: Auth, provider: GoogleAuthProvider | OAuthProvider, name: string) {
  try {
    await signInWithPopup(auth, provider);
  } catch (error) {
    // An error without a `code` matches nothing in the set and is thrown on as it is.
    if (cancelled.has((error as { code?: string }).code ?? ''))
      throw new SignInCancelledError(name);
    throw error;
  }
  return auth.currentUser;
}

/** The local stack's account chooser: the browser asks for the account's address. */
async function emulatedChooser(auth: Auth, provider: EmulatedProvider, name: string) {
  const email = window.prompt(`${name} account (local stack): e-mail address`);
  // `prompt` gives null when dismissed; a blank answer is treated the same way, before the address
  // check in `emulatedCredential` could report it as malformed.
  if (email === null || email.trim() === '') throw new SignInCancelledError(name);
  await signInWithCredential(auth, emulatedCredential(provider, email));
  return auth.currentUser;
}

export function createFederatedSignIn(options: FederatedSignInOptions): FederatedSignIn {
  if (options.emulated) {
    return {
      google: (auth) => emulatedChooser(auth, 'google.com', 'Google'),
      googleSignOut: () => Promise.resolve(),
      apple: (auth) => emulatedChooser(auth, 'apple.com', 'Apple'),
    };
  }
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

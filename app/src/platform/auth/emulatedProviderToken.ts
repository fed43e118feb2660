import { GoogleAuthProvider, OAuthProvider, type AuthCredential } from 'firebase/auth';

export type EmulatedProvider = 'google.com' | 'apple.com';

/**
 * The Auth emulator accepts an unsigned ID token of a provider: a JSON object with the account's
 * claims. The local stack's chooser builds one from the e-mail address the user gave.
 */
export function emulatedProviderToken(provider: EmulatedProvider, email: string): string {
  const address = email.trim().toLowerCase();
  if (!/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(address))
    throw new Error(`Not an e-mail address: ${email}`);
  return JSON.stringify({ sub: `${provider}:${address}`, email: address, email_verified: true });
}

/** A provider credential for the Auth emulator. */
export function emulatedCredential(provider: EmulatedProvider, email: string): AuthCredential {
  const idToken = emulatedProviderToken(provider, email);
  return provider === 'google.com'
    ? GoogleAuthProvider.credential(idToken)
    : new OAuthProvider('apple.com').credential({ idToken });
}

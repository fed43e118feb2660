/*
 * Sets up Firebase and keeps the app and auth pair in a module variable for later callers.
 * initializeFirebase has to run before firebaseHandles, which throws until the pair is there.
 */
import { getApps, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, type Auth } from 'firebase/auth';
import type { AppConfig, FirebaseOptions } from '@/core/config';
import { createAuth } from './createAuth';

export interface FirebaseHandles {
  app: FirebaseApp;
  auth: Auth;
}

let handles: FirebaseHandles | undefined;

/**
 * Initialises the default Firebase app once; in the local stack, authentication goes to the
 * Auth emulator.
 */
export async function initializeFirebase(options: FirebaseOptions, config: AppConfig): Promise<FirebaseHandles> {
  // Nothing in this function awaits, so two overlapping calls cannot both get past this check.
  if (handles !== undefined) return handles;
  const existing = getApps()[0];
  const app = existing ?? initializeApp(options);
  const auth = createAuth(app);
  if (config.mode !== 'production' && config.local !== undefined) {
    // The emulator has to be connected before auth makes its first network call, so this comes
    // before the handles are shared.
    connectAuthEmulator(auth, config.local.authEmulatorUrl, { disableWarnings: true });
  }
  handles = { app, auth };
  return handles;
}

export function firebaseHandles(): FirebaseHandles {
  if (handles === undefined) throw new Error('Firebase has not been initialised');
  return handles;
}

import { getAuth, type Auth } from 'firebase/auth';
import type { FirebaseApp } from 'firebase/app';

/** Firebase Authentication in a browser, with the session kept in IndexedDB. */
export function createAuth(app: FirebaseApp): Auth {
  return getAuth(app);
}

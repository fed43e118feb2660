import type { FirebaseApp } from 'firebase/app';
import { getDatabase } from 'firebase/database';
import { FirebaseRealtimeDatabase } from './FirebaseRealtimeDatabase';

/** The Firebase client's database of an app (a module of its own, loaded only in production). */
export function openFirebaseRealtimeDatabase(app: FirebaseApp): FirebaseRealtimeDatabase {
  return new FirebaseRealtimeDatabase(getDatabase(app));
}

import type { FirebaseApp } from 'firebase/app';
import type { AppConfig } from '@/core/config';
import { MemoryRealtimeDatabase } from './MemoryRealtimeDatabase';
import type { RealtimeDatabase } from './RealtimeDatabase';
import { realtimeUrl, WebSocketRealtimeDatabase } from './WebSocketRealtimeDatabase';

export interface RealtimeDatabaseSources {
  /** The initialised Firebase app (its options name the database). */
  app: FirebaseApp;
  /** The signed-in user's current ID token, or null when signed out. */
  getIdToken: () => Promise<string | null>;
}

/**
 * The database for the app's mode: the Firebase client in production, the dev stack's realtime
 * server in the local stack, a fresh in-memory database in tests. Rejects when the local mode has
 * no dev stack address. The Firebase database SDK is loaded only in production, so the local
 * stack's web build does not carry it.
 */
export async function createRealtimeDatabase(
  config: AppConfig,
  sources: RealtimeDatabaseSources,
): Promise<RealtimeDatabase> {
  switch (config.mode) {
    case 'production':
      return (await import('./openFirebaseRealtimeDatabase')).openFirebaseRealtimeDatabase(
        sources.app,
      );
    case 'local':
      if (!config.local)
        throw new Error('the local mode needs the dev stack address (local.devstackUrl)');
      return new WebSocketRealtimeDatabase({
        url: realtimeUrl(config.local.devstackUrl),
        getIdToken: sources.getIdToken,
      });
    case 'test':
      return new MemoryRealtimeDatabase();
  }
}

import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { RealtimeEngine, RuleSet } from '@kavri/realtime-engine';
import { MemoryRealtimeDatabase } from '@/platform/database';
import { ProfileSource } from '@/data';

const APP_RULES = readFileSync(join(__dirname, '../../../../firebase/database.rules.json'), 'utf8');

/**
 * One database under the app's security rules, reached by several signed-in devices, so that
 * every write a test makes is also checked against the rules.
 */
export function messagingWorld() {
  const engine = new RealtimeEngine(null, RuleSet.fromText(APP_RULES));
  return {
    device: (uid: string) =>
      new MemoryRealtimeDatabase({ engine, auth: () => ({ uid, token: {} }) }),
    /** Writes with full rights, for fixtures. */
    seed: (path: string, value: unknown) => engine.set(path, value),
    /** Reads with full rights. */
    read: (path: string): unknown => engine.get(path),
  };
}

/** A profile record for tests. */
export function person(id: string, changes: Partial<ProfileSource> = {}): ProfileSource {
  return new ProfileSource({
    date: '1700000000000',
    dateofbirth: '631152000000',
    isvisible: true,
    gender: 'Female',
    image_url: `https://files.test/${id}.jpg`,
    last_login: '1700000000000',
    about: `About ${id}`,
    urls: [],
    hobbies: 'chess',
    name: `Name ${id}`,
    location: '48.8566, 2.3522',
    id,
    interests: 'art',
    email: '',
    likes: [],
    favorites: [],
    visits: [],
    shouldblur: undefined,
    credit: undefined,
    ...changes,
  });
}

/** A stored message record. */
export function messageRecord(
  from: string,
  to: string,
  content: string,
  timestamp: string,
  isRead = false,
) {
  return { content, timestamp, from, to, isRead, isSent: true };
}

/** A chat-list entry record. */
export function chatRecord(
  id: string,
  lastMessage: Record<string, unknown>,
  unreadMessages: number,
  name?: string,
) {
  return {
    id,
    ...(name === undefined ? {} : { name }),
    avatarUrl: `https://files.test/${id}.jpg`,
    lastMessage,
    unreadMessages,
  };
}

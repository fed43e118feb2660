import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { RealtimeEngine, RuleSet } from '@kavri/realtime-engine';
import { MemoryRealtimeDatabase, type RealtimeDatabase } from '@/platform/database';
import { MemoryKeyValueStore } from '@/platform/settings';
import type { OwnRoomProfile, RoomArgs } from '../ports';

const APP_RULES = readFileSync(join(__dirname, '../../../../firebase/database.rules.json'), 'utf8');

export const GENERAL = {
  roomId: '01-general',
  title: 'General',
  subtitle: 'Talk about anything',
  image: 'assets/rooms/general.png',
};

/** A room as a list opens it, from `countryCode`. */
export const general = (countryCode: string): RoomArgs => ({ ...GENERAL, countryCode });

export const profileOf = (id: string): OwnRoomProfile => ({
  id,
  name: `Name ${id}`,
  image_url: `https://files.test/${id}.jpg`,
});

/** Paths a device wrote (set, update, push, remove), in order. */
export type WriteLog = string[];

/** Records every write a database makes, by path. */
function recorded(database: RealtimeDatabase, writes: WriteLog): RealtimeDatabase {
  const wrap = (ref: ReturnType<RealtimeDatabase['ref']>): ReturnType<RealtimeDatabase['ref']> =>
    new Proxy(ref, {
      get(target, prop, receiver) {
        const value = Reflect.get(target, prop, receiver) as unknown;
        if (typeof value !== 'function') return value;
        if (['set', 'update', 'remove', 'push'].includes(String(prop)))
          return (...args: unknown[]) => {
            writes.push(`${String(prop)} ${target.path}`);
            return (value as (...a: unknown[]) => unknown).apply(target, args);
          };
        if (prop === 'child') return (path: string) => wrap(target.child(path));
        return (value as (...a: unknown[]) => unknown).bind(target);
      },
    });
  return { ref: (path?: string) => wrap(database.ref(path)) };
}

/**
 * One database under the app's security rules with the seeded rooms, reached by several signed-in
 * devices, so that every write a test makes is also checked against the rules.
 */
export function roomsWorld() {
  const engine = new RealtimeEngine(null, RuleSet.fromText(APP_RULES));
  engine.set('chatrooms/rooms', {
    [GENERAL.roomId]: GENERAL,
    '02-dating': {
      title: 'Dating',
      subtitle: 'Meet someone new',
      image: 'assets/rooms/dating.png',
      roomId: '02-dating',
    },
  });
  return {
    engine,
    device(uid: string, countryCode = 'DE', settings: Record<string, number | boolean> = {}) {
      const writes: WriteLog = [];
      const database = recorded(
        new MemoryRealtimeDatabase({ engine, auth: () => ({ uid, token: {} }) }),
        writes,
      );
      return {
        uid,
        writes,
        database,
        settings: new MemoryKeyValueStore(settings),
        getCurrentCountryCode: () => Promise.resolve(countryCode),
      };
    },
    read: (path: string): unknown => engine.get(path),
  };
}

/*
 * Runs the shared database contract against the in-memory implementation, with one rule-checked
 * engine behind all devices of a run.
 */
import { RealtimeEngine, RuleSet } from '@kavri/realtime-engine';
import { MemoryRealtimeDatabase } from '../MemoryRealtimeDatabase';
import { describeRealtimeDatabaseContract } from './contract';

describeRealtimeDatabaseContract('in-memory database', (rulesText) => {
  const engine = new RealtimeEngine(null, RuleSet.fromText(rulesText));
  return Promise.resolve({
    device: (uid) =>
      new MemoryRealtimeDatabase({
        engine,
        auth: () => (uid === null ? null : { uid, token: {} }),
      }),
    // Seeding writes to the engine directly, without going through a device or its sign-in state.
    seed: (path, value) => Promise.resolve(engine.set(path, value)),
    close: () => Promise.resolve(),
  });
});

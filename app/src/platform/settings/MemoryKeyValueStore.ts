/*
 * Holds typed settings in one map, with synchronous reads and writes that return a promise. The
 * typed setters go through `put`, which changes the map before calling `persist`, so a read
 * straight after a write sees the new value. A subclass may fill in `persist`, or override `put`
 * and `remove` to store key by key.
 */
import type { KeyValueStore, SettingValue } from './KeyValueStore';

/** Settings kept in memory: tests, and the base of the persistent adapters. */
export class MemoryKeyValueStore implements KeyValueStore {
  protected readonly values = new Map<string, SettingValue>();

  constructor(initial: Record<string, SettingValue> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    // A value stored under another type reads as undefined; nothing is converted.
    return typeof value === 'string' ? value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === 'boolean' ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    // A fraction such as 1.5, possible through the constructor, also reads as undefined.
    return typeof value === 'number' && Number.isInteger(value) ? value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    return this.put(key, value);
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this.put(key, value);
  }

  setInt(key: string, value: number): Promise<void> {
    // Cuts toward zero: 2.7 is stored as 2 and -2.7 as -2.
    return this.put(key, Math.trunc(value));
  }

  remove(key: string): Promise<void> {
    this.values.delete(key);
    return this.persist();
  }

  has(key: string): boolean {
    return this.values.has(key);
  }

  protected put(key: string, value: SettingValue): Promise<void> {
    this.values.set(key, value);
    return this.persist();
  }

  /** Persistent adapters write the map to their backing storage here. */
  protected persist(): Promise<void> {
    return Promise.resolve();
  }
}

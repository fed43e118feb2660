import AsyncStorage from '@react-native-async-storage/async-storage';
import { MemoryKeyValueStore } from './MemoryKeyValueStore';
import type { SettingValue } from './KeyValueStore';

const PREFIX = 'kavri.settings.';

/**
 * The settings store over AsyncStorage (shared preferences on a phone, browser storage on the
 * web). `open` reads every key once; reads are then synchronous and writes go through.
 */
export class AsyncStorageKeyValueStore extends MemoryKeyValueStore {
  static async open(): Promise<AsyncStorageKeyValueStore> {
    const store = new AsyncStorageKeyValueStore();
    const keys = (await AsyncStorage.getAllKeys()).filter((k) => k.startsWith(PREFIX));
    for (const [key, text] of await AsyncStorage.multiGet(keys)) {
      if (text === null) continue;
      try {
        store.values.set(key.slice(PREFIX.length), JSON.parse(text) as SettingValue);
      } catch {
        // A value this app did not write is left alone.
      }
    }
    return store;
  }

  override async remove(key: string): Promise<void> {
    this.values.delete(key);
    await AsyncStorage.removeItem(PREFIX + key);
  }

  protected override async put(key: string, value: SettingValue): Promise<void> {
    this.values.set(key, value);
    await AsyncStorage.setItem(PREFIX + key, JSON.stringify(value));
  }
}

export type { KeyValueStore, SettingValue } from './KeyValueStore';
export { MemoryKeyValueStore } from './MemoryKeyValueStore';

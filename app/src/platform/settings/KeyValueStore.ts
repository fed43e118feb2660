/**
 * The settings store: the platform's key-value preferences ("p-gender", "p-visible", "hasrated",
 * "opens", "fontSize", "enterIsSend"). Opened once at start-up; values are strings, booleans or
 * integers, as each key's owner writes them.
 */
export type SettingValue = string | boolean | number;

export interface KeyValueStore {
  getString(key: string): string | undefined;
  getBool(key: string): boolean | undefined;
  getInt(key: string): number | undefined;
  setString(key: string, value: string): Promise<void>;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  remove(key: string): Promise<void>;
}

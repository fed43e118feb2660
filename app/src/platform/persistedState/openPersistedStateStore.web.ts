import { BufferedStateStore } from './BufferedStateStore';

const KEY = 'kavri.state';

/** Opens the snapshot store in the browser's local storage. */
export function openPersistedStateStore(): Promise<BufferedStateStore> {
  return BufferedStateStore.open({
    load: async () => window.localStorage.getItem(KEY),
    save: async (text) => window.localStorage.setItem(KEY, text),
  });
}

import { File, Paths } from 'expo-file-system';
import { BufferedStateStore } from './BufferedStateStore';

/** Opens the snapshot store in the app's temporary (cache) directory. */
export function openPersistedStateStore(): Promise<BufferedStateStore> {
  const file = new File(Paths.cache, 'kavri-state.json');
  return BufferedStateStore.open({
    load: async () => (file.exists ? file.text() : null),
    save: async (text) => {
      if (!file.exists) file.create();
      file.write(text);
    },
  });
}

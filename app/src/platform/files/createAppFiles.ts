import { Asset } from 'expo-asset';
import { Directory, File, Paths } from 'expo-file-system';
import type { AppFiles } from './AppFiles';
import { bundledAssets } from './bundledAssets';

function withoutScheme(uri: string): string {
  return uri.replace(/^file:\/\//, '').replace(/\/$/, '');
}

/** The phone's documents directory (expo-file-system) and bundled assets (expo-asset). */
export function createAppFiles(): AppFiles {
  return {
    documentsDirectory: () => withoutScheme(new Directory(Paths.document).uri),
    exists: async (path) => new File(`file://${path}`).exists,
    async writeBytes(path, bytes) {
      const file = new File(`file://${path}`);
      // create() throws when the file already exists, so an overwrite skips it.
      if (!file.exists) file.create();
      file.write(bytes);
    },
    async loadAsset(name) {
      const module = bundledAssets[name];
      if (module === undefined) throw new Error(`No asset ${name}`);
      const asset = await Asset.fromModule(module).downloadAsync();
      if (!asset.localUri) throw new Error(`Asset ${name} has no local file`);
      return new File(asset.localUri).bytes();
    },
  };
}

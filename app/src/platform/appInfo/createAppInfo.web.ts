import Constants from 'expo-constants';
import type { AppInfo } from './AppInfo';

/**
 * The browser has no installed package: the version and build come from the build's own app
 * config (its `version`, and the build number it gives the stores).
 */
export function createAppInfo(): AppInfo {
  const config = Constants.expoConfig;
  const build =
    config?.ios?.buildNumber ??
    (config?.android?.versionCode !== undefined ? String(config.android.versionCode) : '');
  return {
    packageInfo: () => Promise.resolve({ versionName: config?.version ?? '', buildNumber: build }),
  };
}

import Constants from 'expo-constants';
import type { AppInfo } from './AppInfo';

/**
 * The browser has no installed package: the version and build come from the build's own settings
 * (the app config's `version` and `extra.kavri.buildNumber`).
 */
export function createAppInfo(): AppInfo {
  const config = Constants.expoConfig;
  const extra = (config?.extra as { kavri?: { buildNumber?: unknown } } | undefined)?.kavri;
  return {
    packageInfo: () =>
      Promise.resolve({
        versionName: config?.version ?? '',
        buildNumber: typeof extra?.buildNumber === 'string' ? extra.buildNumber : '',
      }),
  };
}

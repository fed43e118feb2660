import Constants from 'expo-constants';
import type { AppInfo } from './AppInfo';

/**
 * The browser has no installed package: the version and build come from the build's own app
 * config (its `version`, and the build number it gives the stores, which the web manifest keeps
 * under `extra` because it drops the iOS and Android sections).
 */
export function createAppInfo(): AppInfo {
  const config = Constants.expoConfig;
  const extra = config?.extra as { buildNumber?: unknown } | undefined;
  const build =
    (typeof extra?.buildNumber === 'string' ? extra.buildNumber : undefined) ??
    config?.ios?.buildNumber ??
    (config?.android?.versionCode !== undefined ? String(config.android.versionCode) : '');
  return {
    packageInfo: () => Promise.resolve({ versionName: config?.version ?? '', buildNumber: build }),
  };
}

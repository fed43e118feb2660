import * as Application from 'expo-application';
import type { AppInfo } from './AppInfo';

/** Phones: the version name and build number of the installed package. */
export function createAppInfo(): AppInfo {
  return {
    packageInfo: () =>
      Promise.resolve({
        versionName: Application.nativeApplicationVersion ?? '',
        buildNumber: Application.nativeBuildVersion ?? '',
      }),
  };
}

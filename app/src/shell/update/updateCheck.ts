import { errorText, log } from '@/core/log';
import type { AppInfo, PackageInfo } from '@/platform/appInfo';
import type { UpdateLoaded } from './UpdateBloc';

/**
 * Whether the installed build is older than the newest one. An installed build number that is
 * not a decimal integer offers nothing.
 */
export function isUpdateAvailable(installed: PackageInfo, latest: number): boolean {
  const build = installed.buildNumber.trim();
  if (!/^[0-9]+$/.test(build)) return false;
  return Number.parseInt(build, 10) < latest;
}

/** Compares the installed build with the newest one and, when it is older, shows the notice. */
export async function checkForUpdate(
  loaded: UpdateLoaded,
  appInfo: AppInfo,
  showNotice: (message: string) => void,
): Promise<void> {
  try {
    const installed = await appInfo.packageInfo();
    if (isUpdateAvailable(installed, loaded.number)) showNotice(loaded.message);
  } catch (error) {
    log(`update check error: ${errorText(error)}`);
  }
}

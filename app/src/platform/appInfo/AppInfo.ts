/** The installed build as the platform's package information gives it. */
export interface PackageInfo {
  /** The version name shown to users, e.g. "1.4.0". */
  versionName: string;
  /** The build number, e.g. "42". */
  buildNumber: string;
}

/** The app's own package information. */
export interface AppInfo {
  packageInfo(): Promise<PackageInfo>;
}

/** Fixed package information, for tests. */
export class FixedAppInfo implements AppInfo {
  constructor(private readonly info: PackageInfo) {}

  packageInfo(): Promise<PackageInfo> {
    return Promise.resolve(this.info);
  }
}

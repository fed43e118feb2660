export { FixedAppInfo, type AppInfo, type PackageInfo } from './AppInfo';

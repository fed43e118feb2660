export { WatchAdsModel, type WatchAdsState } from './WatchAdsModel';
export { WatchAdsScreen, type WatchAdsScreenProps } from './WatchAdsScreen';
export type { WatchAdsPorts } from './ports';
export { WatchAdsPortsProvider, useWatchAdsPorts } from './WatchAdsPortsProvider';
export { AppOpenAdManager, MAXIMUM_CACHE_DURATION_MS, type AppOpenAdState } from './AppOpenAdManager';
export { AppLifecycleReactor } from './AppLifecycleReactor';

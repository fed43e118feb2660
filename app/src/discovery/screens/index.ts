export { ProfileItem, isOnline, ONLINE_THRESHOLD_MS } from './ProfileItem';
export { HomeScreen } from './HomeScreen';
export { CustomSearchDelegate } from './CustomSearchDelegate';
export { useTileTap } from './useTileTap';

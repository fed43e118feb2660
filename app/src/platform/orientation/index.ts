export type { ScreenOrientationLock } from './ScreenOrientation';

/*
 * Locks the screen through expo-screen-orientation; a failed lock reaches the caller as a rejected
 * promise.
 */
import * as ExpoScreenOrientation from 'expo-screen-orientation';
import type { ScreenOrientationLock } from './ScreenOrientation';

export function createScreenOrientationLock(): ScreenOrientationLock {
  return {
    lockPortraitUp: () => ExpoScreenOrientation.lockAsync(ExpoScreenOrientation.OrientationLock.PORTRAIT_UP),
  };
}

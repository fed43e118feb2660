/** Restricts the screen to portrait-up. */
export interface ScreenOrientationLock {
  lockPortraitUp(): Promise<void>;
}

import type { ScreenOrientationLock } from './ScreenOrientation';

/**
 * Browsers grant an orientation lock only to full-screen pages; elsewhere the web build keeps
 * its portrait phone-sized layout and the lock request is only attempted.
 */
export function createScreenOrientationLock(): ScreenOrientationLock {
  return {
    async lockPortraitUp() {
      const orientation = (globalThis.screen as { orientation?: { lock?: (o: string) => Promise<void> } } | undefined)
        ?.orientation;
      await orientation?.lock?.('portrait-primary').catch(() => undefined);
    },
  };
}

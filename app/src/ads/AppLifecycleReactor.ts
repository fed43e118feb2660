import { log } from '@/core';
import type { AppStateNotifier } from '@/platform/lifecycle';
import type { AppOpenAdManager } from './AppOpenAdManager';

/** Shows an app-open advertisement each time the app comes back to the foreground. */
export class AppLifecycleReactor {
  private stop: (() => void) | undefined;

  constructor(
    private readonly appOpenAdManager: AppOpenAdManager,
    private readonly notifier: AppStateNotifier,
  ) {}

  /** Starts listening to the foreground and background changes (once; a second call does nothing). */
  listenToAppStateChanges(): void {
    if (this.stop !== undefined) return;
    this.stop = this.notifier.observe((state) => {
      log(`New AppState state: ${state}`);
      if (state === 'foreground') this.appOpenAdManager.showAdIfAvailable();
    });
  }

  /** Stops listening. */
  dispose(): void {
    this.stop?.();
    this.stop = undefined;
  }
}

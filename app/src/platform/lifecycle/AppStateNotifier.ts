import type { AppLifecycle, LifecycleState } from './AppLifecycle';

/** The app's state as advertising SDKs report it. */
export type AppState = 'foreground' | 'background';

/**
 * Foreground and background changes over the lifecycle: the app went to the background and
 * came back. A passing "inactive" (a system sheet or the app switcher over a running app) is
 * neither, and a state is reported only when it changes; the app starts in the foreground.
 */
export class AppStateNotifier {
  constructor(private readonly lifecycle: AppLifecycle) {}

  /** Calls the listener on every change; returns the function that stops observing. */
  observe(listener: (state: AppState) => void): () => void {
    let last: AppState = 'foreground';
    return this.lifecycle.observe((state: LifecycleState) => {
      const next: AppState | undefined =
        state === 'resumed' ? 'foreground' : state === 'paused' ? 'background' : undefined;
      if (next === undefined || next === last) return;
      last = next;
      listener(next);
    });
  }
}

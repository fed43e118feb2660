import { AppState, type AppStateStatus } from 'react-native';

export type LifecycleState = 'resumed' | 'inactive' | 'paused';

/** The app lifecycle: foreground and background changes. */
export interface AppLifecycle {
  /** Calls the listener on every change; returns the function that stops observing. */
  observe(listener: (state: LifecycleState) => void): () => void;
}

function toLifecycle(status: AppStateStatus): LifecycleState {
  if (status === 'active') return 'resumed';
  if (status === 'inactive') return 'inactive';
  return 'paused';
}

/** React Native's AppState (on the web: the page's visibility). */
export class NativeAppLifecycle implements AppLifecycle {
  observe(listener: (state: LifecycleState) => void): () => void {
    let last = AppState.currentState;
    const subscription = AppState.addEventListener('change', (status) => {
      if (status === last) return;
      last = status;
      listener(toLifecycle(status));
    });
    return () => subscription.remove();
  }
}

/** A lifecycle the test drives. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  observe(listener: (state: LifecycleState) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  emit(state: LifecycleState): void {
    for (const listener of [...this.listeners]) listener(state);
  }

  get observers(): number {
    return this.listeners.size;
  }
}

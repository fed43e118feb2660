import { AdEventType } from 'react-native-google-mobile-ads';

/** The SDK's error payloads are Error objects; anything else is wrapped into one. */
export function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

type StopListening = () => void;

/**
 * What loading and showing take of a full-screen advertisement of Google Mobile Ads (app-open,
 * rewarded): its `addAdEventListener`, which answers the listener's removal, `load` and `show`.
 * `LoadedEvent` is the format's own loaded event.
 */
export interface FullScreenAd<LoadedEvent = never> {
  addAdEventListener(
    type: LoadedEvent | AdEventType.ERROR | AdEventType.CLOSED,
    listener: (payload: unknown) => void,
  ): StopListening;
  load(): void;
  show(): Promise<void>;
}

/**
 * Starts the load of the advertisement. The first of its loaded and error events settles it: that
 * one callback runs, once, and both listeners are removed. The answer stops the load before it
 * settles: no callback runs after it.
 */
export function loadOnce<LoadedEvent>(
  ad: FullScreenAd<LoadedEvent>,
  loadedEvent: LoadedEvent,
  callbacks: { onLoaded(): void; onFailedToLoad(error: Error): void },
): () => void {
  let settled = false;
  const stop = () => {
    if (settled) return;
    settled = true;
    stopLoaded();
    stopError();
  };
  const settle = (run: () => void) => {
    if (settled) return;
    stop();
    run();
  };
  const stopLoaded = ad.addAdEventListener(loadedEvent, () => settle(() => callbacks.onLoaded()));
  const stopError = ad.addAdEventListener(AdEventType.ERROR, (error) =>
    settle(() => callbacks.onFailedToLoad(asError(error))),
  );
  ad.load();
  return stop;
}

/**
 * Shows a loaded advertisement: its close goes to `onDismissed`; an error event, or a show the
 * SDK refuses, to `onFailedToShow`.
 */
export function showAd(
  ad: FullScreenAd,
  callbacks: { onDismissed(): void; onFailedToShow(error: Error): void },
): void {
  ad.addAdEventListener(AdEventType.CLOSED, () => callbacks.onDismissed());
  ad.addAdEventListener(AdEventType.ERROR, (error) => callbacks.onFailedToShow(asError(error)));
  ad.show().catch((error: unknown) => callbacks.onFailedToShow(asError(error)));
}

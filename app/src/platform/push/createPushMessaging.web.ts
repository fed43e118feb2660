import type { ForegroundPresentation, PushMessage, PushMessaging } from './PushMessaging';

/**
 * Push in the browser build. A page has no background context, so the background handler is
 * kept for completeness only; notices arrive through the dev stack's push hub while the page is
 * open, and "deleting the token" ends that subscription.
 */
class WebPushMessaging implements PushMessaging {
  private autoInit = true;
  private presentation: ForegroundPresentation = { alert: true, badge: true, sound: true };
  private backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  private readonly tokenListeners = new Set<(active: boolean) => void>();

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
  }

  async setForegroundPresentationOptions(options: ForegroundPresentation): Promise<void> {
    this.presentation = options;
  }

  async setAutoInitEnabled(enabled: boolean): Promise<void> {
    this.autoInit = enabled;
    for (const listener of this.tokenListeners) listener(enabled);
  }

  async deleteToken(): Promise<void> {
    this.autoInit = false;
    for (const listener of this.tokenListeners) listener(false);
  }

  /** Whether notices should be received (the hub client follows this). */
  get active(): boolean {
    return this.autoInit;
  }

  get foregroundPresentation(): ForegroundPresentation {
    return this.presentation;
  }

  get hasBackgroundHandler(): boolean {
    return this.backgroundHandler !== undefined;
  }

  onTokenStateChange(listener: (active: boolean) => void): () => void {
    this.tokenListeners.add(listener);
    return () => this.tokenListeners.delete(listener);
  }
}

export function createPushMessaging(): PushMessaging {
  return new WebPushMessaging();
}

/** A push message as the app reads it. */
export interface PushMessage {
  messageId?: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

export interface ForegroundPresentation {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

/**
 * Push delivery: Firebase Cloud Messaging on a phone, the dev stack's push hub in the browser.
 * The start-up registers the background handler and the foreground presentation; sign-in and
 * sign-out switch token creation on and delete the token.
 */
export interface PushMessaging {
  /** Called for a message received while the app is not in the foreground. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  setForegroundPresentationOptions(options: ForegroundPresentation): Promise<void>;
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  deleteToken(): Promise<void>;
}

/** Records what the app asked of push delivery, for tests. */
export class RecordingPushMessaging implements PushMessaging {
  readonly calls: string[] = [];
  backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;

  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void {
    this.backgroundHandler = handler;
    this.calls.push('setBackgroundMessageHandler');
  }

  async setForegroundPresentationOptions(options: ForegroundPresentation): Promise<void> {
    this.calls.push(`setForegroundPresentationOptions ${JSON.stringify(options)}`);
  }

  async setAutoInitEnabled(enabled: boolean): Promise<void> {
    this.calls.push(`setAutoInitEnabled ${enabled}`);
  }

  async deleteToken(): Promise<void> {
    this.calls.push('deleteToken');
  }
}

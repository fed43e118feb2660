/** A push message as the app reads it. */
export interface PushMessage {
  messageId?: string;
  /** The data map; a value that was itself a map arrives as its JSON text. */
  data: Record<string, string>;
  /** `android` is true when the notification part carries Android details (so on Android). */
  notification?: { title?: string; body?: string; android?: boolean };
}

export interface ForegroundPresentation {
  alert: boolean;
  badge: boolean;
  sound: boolean;
}

/** The notification permission asked for (the choices beyond alert, badge and sound are iOS's). */
export interface PushPermissionRequest {
  alert: boolean;
  badge: boolean;
  sound: boolean;
  provisional: boolean;
  announcement: boolean;
  carPlay: boolean;
  criticalAlert: boolean;
}

/** What the adapters are built with: the browser build receives pushes from the dev stack's hub. */
export interface PushMessagingOptions {
  /** The dev stack's address, where the push hub listens (browser build only). */
  hubUrl?: string;
  /** A current ID token of the signed-in user: the hub checks topic subscriptions with it. */
  getIdToken?: () => Promise<string>;
}

/**
 * Push delivery: Firebase Cloud Messaging on a phone, the dev stack's push hub in the browser.
 * The start-up registers the background handler and the foreground presentation; sign-in and
 * sign-out switch token creation on and delete the token; the main screen sets up the rest.
 */
export interface PushMessaging {
  /** Called for a message received while the app is not in the foreground. */
  setBackgroundMessageHandler(handler: (message: PushMessage) => Promise<void>): void;
  setForegroundPresentationOptions(options: ForegroundPresentation): Promise<void>;
  setAutoInitEnabled(enabled: boolean): Promise<void>;
  deleteToken(): Promise<void>;
  /** The message whose notification launched the app from a terminated state, if any. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** Messages that arrive while the app is in the foreground; answers the function that stops. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** Notifications the user taps while the app runs in the background; answers the stop function. */
  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void;
  requestPermission(request: PushPermissionRequest): Promise<void>;
  /** The device's push token; rejects when there is none. */
  getToken(): Promise<string>;
  subscribeToTopic(topic: string): Promise<void>;
}

/** Records what the app asked of push delivery, and lets tests deliver messages. */
export class RecordingPushMessaging implements PushMessaging {
  readonly calls: string[] = [];
  backgroundHandler: ((message: PushMessage) => Promise<void>) | undefined;
  /** What `getInitialMessage` answers. */
  initialMessage: PushMessage | null = null;
  /** When set, `getToken` rejects with it. */
  tokenError: Error | undefined;
  private readonly foreground = new Set<(message: PushMessage) => void>();
  private readonly opened = new Set<(message: PushMessage) => void>();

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

  async getInitialMessage(): Promise<PushMessage | null> {
    this.calls.push('getInitialMessage');
    return this.initialMessage;
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  onNotificationOpenedApp(listener: (message: PushMessage) => void): () => void {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  async requestPermission(request: PushPermissionRequest): Promise<void> {
    this.calls.push(`requestPermission ${JSON.stringify(request)}`);
  }

  async getToken(): Promise<string> {
    this.calls.push('getToken');
    if (this.tokenError !== undefined) throw this.tokenError;
    return 'recorded-token';
  }

  async subscribeToTopic(topic: string): Promise<void> {
    this.calls.push(`subscribeToTopic ${topic}`);
  }

  /** A message arrives while the app is in the foreground. */
  deliverForeground(message: PushMessage): void {
    for (const listener of [...this.foreground]) listener(message);
  }

  /** The user taps a notification while the app runs in the background. */
  openNotification(message: PushMessage): void {
    for (const listener of [...this.opened]) listener(message);
  }
}

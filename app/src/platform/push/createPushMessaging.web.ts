/*
 * Turns messages from a push hub client into listener calls and browser notifications. The client
 * is built on first need, by `getToken` or `subscribeToTopic`, and shared until `deleteToken`
 * drops it. The listener sets belong to the adapter, so they outlast a client and serve the next
 * one too.
 */
import { PushHubClient, type HubMessage } from './PushHubClient';
import type {
  ForegroundPresentation,
  PushMessage,
  PushMessaging,
  PushMessagingOptions,
  PushPermissionRequest,
} from './PushMessaging';

type MessageListener = (message: PushMessage) => void;

function toPushMessage(message: HubMessage): PushMessage {
  return { data: message.data, notification: message.notification };
}

/**
 * Push in the browser build. Notices arrive through the dev stack's push hub while the page is
 * open; each is handed to the foreground listeners and shown as a browser notification, whose
 * click counts as an opened notification. A page has no background context, so the background
 * handler is only kept; "deleting the token" ends the hub connection and its subscriptions.
 */
class WebPushMessaging implements PushMessaging {
  /**
   * In force until the caller sets its own. Only `alert` and `sound` have an effect here; `badge`
   * is merely stored.
   */
  private presentation: ForegroundPresentation = { alert: true, badge: true, sound: true };
  private client: PushHubClient | undefined;
  /**
   * Being sets, these hold a function once even if it is added twice, and a single unsubscribe
   * then removes it.
   */
  private readonly foreground = new Set<MessageListener>();
  private readonly opened = new Set<MessageListener>();

  constructor(private readonly options: PushMessagingOptions) {}

  setBackgroundMessageHandler(): void {}

  async setForegroundPresentationOptions(options: ForegroundPresentation): Promise<void> {
    this.presentation = options;
  }

  async setAutoInitEnabled(): Promise<void> {}

  async deleteToken(): Promise<void> {
    // Does nothing when no client exists. Clearing the field makes the next token or topic request
    // build a new one.
    this.client?.close();
    this.client = undefined;
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  onMessage(listener: MessageListener): () => void {
    this.foreground.add(listener);
    return () => this.foreground.delete(listener);
  }

  onNotificationOpenedApp(listener: MessageListener): () => void {
    this.opened.add(listener);
    return () => this.opened.delete(listener);
  }

  async requestPermission(request: PushPermissionRequest): Promise<void> {
    // The `typeof` test comes before any use of `Notification`, since naming a missing global
    // directly would throw.
    if (!request.alert || typeof Notification === 'undefined') return;
    // Once the user has granted or denied, the answer stands and no prompt is requested.
    if (Notification.permission === 'default') await Notification.requestPermission();
  }

  async getToken(): Promise<string> {
    const client = this.hub();
    await client.connect();
    // A constant, not a token of this browser: what the caller learns is that `connect` succeeded,
    // as its failure rejects instead.
    return 'push-hub';
  }

  async subscribeToTopic(topic: string): Promise<void> {
    await this.hub().subscribe(topic);
  }

  /**
   * Throws synchronously when an option is missing, but its callers are async methods, so users of
   * the adapter see a rejected promise.
   */
  private hub(): PushHubClient {
    const { hubUrl, getIdToken } = this.options;
    if (hubUrl === undefined || getIdToken === undefined) {
      throw new Error('This build has no push hub to receive notices from');
    }
    if (this.client === undefined) {
      const client = new PushHubClient({ url: hubUrl, getIdToken });
      // Attached before the client is stored or connected, so early messages find their handler.
      client.onMessage((message) => this.deliver(toPushMessage(message)));
      this.client = client;
    }
    return this.client;
  }

  private deliver(message: PushMessage): void {
    // Loops over a copy, so a listener may unsubscribe or add others during delivery without
    // changing this round.
    for (const listener of [...this.foreground]) listener(message);
    this.showBrowserNotification(message);
  }

  private showBrowserNotification(message: PushMessage): void {
    if (!this.presentation.alert || typeof Notification === 'undefined') return;
    if (Notification.permission !== 'granted') return;
    const shown = new Notification(message.notification?.title ?? '', {
      body: message.notification?.body ?? '',
      silent: !this.presentation.sound,
    });
    // The opened listeners are read at click time, so one registered after the notification
    // appeared still receives its message.
    shown.onclick = () => {
      window.focus();
      shown.close();
      for (const listener of [...this.opened]) listener(message);
    };
  }
}

export function createPushMessaging(options: PushMessagingOptions = {}): PushMessaging {
  return new WebPushMessaging(options);
}

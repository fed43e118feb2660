import { createPushMessaging } from '../createPushMessaging.web';
import type { PushMessage } from '../PushMessaging';

/** The browser's WebSocket as the hub client sees it: opens at once, answers subscriptions. */
class HubSocketDouble {
  /**
   * The adapter's side creates the socket, so the constructor leaves the newest one here for the
   * test. It is not reset between tests: connect first, then read it.
   */
  static last: HubSocketDouble | undefined;
  readyState = 0;
  readonly sent: Array<Record<string, string>> = [];
  onopen: ((event: unknown) => void) | null = null;
  onmessage: ((event: { data: unknown }) => void) | null = null;
  onclose: ((event: unknown) => void) | null = null;
  onerror: ((event: unknown) => void) | null = null;

  constructor(readonly url: string) {
    HubSocketDouble.last = this;
    // Opening waits for a timer because the creator can assign `onopen` only after the constructor
    // returns; a direct call would find it null.
    setTimeout(() => {
      this.readyState = 1;
      this.onopen?.({});
    }, 0);
  }

  send(data: string): void {
    const frame = JSON.parse(data) as Record<string, string>;
    this.sent.push(frame);
    // Any sent frame is acknowledged as a subscription to its topic, and only after `send` has
    // returned.
    setTimeout(() => this.frame({ type: 'subscribed', topic: frame.topic }), 0);
  }

  close(): void {
    this.readyState = 3;
    this.onclose?.({});
  }

  frame(frame: unknown): void {
    this.onmessage?.({ data: JSON.stringify(frame) });
  }
}

/** The browser's Notification API: permission granted, every shown notification kept. */
class BrowserNotificationDouble {
  static permission = 'granted';
  static shown: BrowserNotificationDouble[] = [];
  static requestPermission = jest.fn(async () => 'granted');
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: { body?: string },
  ) {
    BrowserNotificationDouble.shown.push(this);
  }
  close(): void {
    this.closed = true;
  }
}

const globals = globalThis as unknown as Record<string, unknown>;
/**
 * Taken while the module loads, before a double is installed. A global that was missing goes back
 * as `undefined`, which a `typeof` check still reads as absent.
 */
const saved = {
  WebSocket: globals.WebSocket,
  Notification: globals.Notification,
  window: globals.window,
};

beforeEach(() => {
  globals.WebSocket = HubSocketDouble;
  globals.Notification = BrowserNotificationDouble;
  globals.window = { focus: jest.fn() };
  BrowserNotificationDouble.shown = [];
});
afterEach(() => Object.assign(globals, saved));

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

describe('push in the browser build', () => {
  it('subscribes at the hub with the ID token, hands pushes on and opens them on a notification click', async () => {
    const push = createPushMessaging({
      hubUrl: 'http://127.0.0.1:9400',
      getIdToken: async () => 'id-token-of-a',
    });
    const foreground: PushMessage[] = [];
    const opened: PushMessage[] = [];
    push.onMessage((message) => foreground.push(message));
    push.onNotificationOpenedApp((message) => opened.push(message));

    await push.getToken();
    await push.subscribeToTopic('uid-a');
    const socket = HubSocketDouble.last as HubSocketDouble;
    expect(socket.url).toBe('ws://127.0.0.1:9400/push/v1/socket');
    // Exactly one frame: `getToken` only opened the connection, and the ID token travels with the
    // subscription.
    expect(socket.sent).toEqual([{ type: 'subscribe', topic: 'uid-a', idToken: 'id-token-of-a' }]);

    const data = { id: 'uid-b', name: 'Bo', avatarURL: 'https://a', count: '1' };
    socket.frame({
      type: 'message',
      topic: 'uid-a',
      data,
      notification: { title: 'Bo', body: 'Hi' },
    });
    // The frame's `type` and `topic` are dropped on the way; listeners get just the data and the
    // notification.
    expect(foreground).toEqual([{ data, notification: { title: 'Bo', body: 'Hi' } }]);
    expect(opened).toEqual([]);
    const [shown] = BrowserNotificationDouble.shown;
    expect(shown?.title).toBe('Bo');
    expect(shown?.options.body).toBe('Hi');

    shown?.onclick?.();
    expect(opened).toEqual(foreground);
    expect(shown?.closed).toBe(true);
  });

  it('shows no browser notification without the permission, and asks for it only while undecided', async () => {
    BrowserNotificationDouble.permission = 'default';
    const push = createPushMessaging({
      hubUrl: 'http://127.0.0.1:9400',
      getIdToken: async () => 't',
    });
    const request = {
      alert: true,
      badge: true,
      sound: true,
      provisional: true,
      announcement: false,
      carPlay: false,
      criticalAlert: false,
    };
    await push.requestPermission(request);
    // Nothing here resets the mock, so the count also covers the test above, which never asks.
    expect(BrowserNotificationDouble.requestPermission).toHaveBeenCalledTimes(1);
    await push.subscribeToTopic('uid-a');
    // The mock answers 'granted' but leaves `permission` at 'default', so this push finds no
    // grant.
    HubSocketDouble.last?.frame({
      type: 'message',
      topic: 'uid-a',
      data: { message: 'm', name: 'n' },
    });
    expect(BrowserNotificationDouble.shown).toEqual([]);
    // `beforeEach` clears only the shown list, so the shared permission is put back here.
    BrowserNotificationDouble.permission = 'granted';
  });

  it('cannot take a token where the build names no hub', async () => {
    // Creating the adapter without options succeeds; the missing hub shows up as a rejection once
    // a connection is needed.
    await expect(createPushMessaging().getToken()).rejects.toThrow('no push hub');
    await settle();
  });
});

/**
 * Client of the dev stack's push hub, the browser's stand-in for topic pushes: one WebSocket,
 * topic subscriptions proved with the user's ID token, and the messages published to them.
 * After a dropped connection it connects again and renews its subscriptions.
 */
export interface HubMessage {
  topic: string;
  data: Record<string, string>;
  notification?: { title?: string; body?: string };
}

/** The part of a WebSocket the client uses (the browser's, React Native's, or `ws` in Node). */
export interface HubSocket {
  readonly readyState: number;
  send(data: string): void;
  close(): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export interface PushHubClientOptions {
  /** The dev stack's address ("http://127.0.0.1:9400") or the socket's ("ws://…/push/v1/socket"). */
  url: string;
  /** A current ID token of the signed-in user, asked for at each subscription. */
  getIdToken: () => Promise<string>;
  openSocket?: (url: string) => HubSocket;
  /** Wait before connecting again after a dropped connection. */
  reconnectDelayMs?: number;
}

const OPEN = 1;

/** The hub's socket address for a dev stack address. */
export function pushHubSocketUrl(url: string): string {
  if (/^wss?:\/\//.test(url)) return url;
  return `${url.replace(/^http/, 'ws').replace(/\/+$/, '')}/push/v1/socket`;
}

interface Pending {
  resolve: () => void;
  reject: (error: Error) => void;
}

export class PushHubClient {
  private socket: HubSocket | undefined;
  private opening: Promise<void> | undefined;
  private closed = false;
  private readonly topics = new Set<string>();
  private readonly pending = new Map<string, Pending>();
  private readonly listeners = new Set<(message: HubMessage) => void>();
  private readonly socketUrl: string;
  private readonly openSocket: (url: string) => HubSocket;

  constructor(private readonly options: PushHubClientOptions) {
    this.socketUrl = pushHubSocketUrl(options.url);
    this.openSocket = options.openSocket ?? ((url) => new WebSocket(url) as unknown as HubSocket);
  }

  /** Opens the connection; resolves once it is open. */
  connect(): Promise<void> {
    if (this.closed) return Promise.reject(new Error('The push hub client is closed'));
    if (this.socket?.readyState === OPEN) return Promise.resolve();
    this.opening ??= new Promise<void>((resolve, reject) => {
      const socket = this.openSocket(this.socketUrl);
      this.socket = socket;
      let opened = false;
      socket.onopen = () => {
        opened = true;
        this.opening = undefined;
        resolve();
      };
      socket.onmessage = (event) => this.onFrame(event.data);
      socket.onerror = () => undefined;
      socket.onclose = () => {
        this.opening = undefined;
        this.socket = undefined;
        for (const [topic, waiting] of this.pending) {
          waiting.reject(new Error(`The push hub connection closed before ${topic} was answered`));
        }
        this.pending.clear();
        if (!opened) reject(new Error(`Cannot connect to the push hub at ${this.socketUrl}`));
        else if (!this.closed) this.reconnectLater();
      };
    });
    return this.opening;
  }

  private reconnectLater(): void {
    setTimeout(() => {
      if (this.closed) return;
      this.connect()
        .then(() => Promise.all([...this.topics].map((topic) => this.request('subscribe', topic))))
        .catch(() => {
          if (!this.closed && this.socket === undefined) this.reconnectLater();
        });
    }, this.options.reconnectDelayMs ?? 2000);
  }

  /** Subscribes to a topic; rejects when the hub refuses (say, another user's topic). */
  async subscribe(topic: string): Promise<void> {
    await this.connect();
    await this.request('subscribe', topic);
    this.topics.add(topic);
  }

  async unsubscribe(topic: string): Promise<void> {
    this.topics.delete(topic);
    if (this.socket?.readyState !== OPEN) return;
    await this.request('unsubscribe', topic);
  }

  /** Listens to messages of every subscribed topic; answers the function that stops listening. */
  onMessage(listener: (message: HubMessage) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.closed = true;
    this.topics.clear();
    this.socket?.close();
  }

  private async request(type: 'subscribe' | 'unsubscribe', topic: string): Promise<void> {
    const frame: Record<string, string> = { type, topic };
    if (type === 'subscribe') frame.idToken = await this.options.getIdToken();
    const socket = this.socket;
    if (socket?.readyState !== OPEN) throw new Error('The push hub is not connected');
    const key = `${type} ${topic}`;
    await new Promise<void>((resolve, reject) => {
      this.pending.get(key)?.reject(new Error(`Superseded ${key}`));
      this.pending.set(key, { resolve, reject });
      socket.send(JSON.stringify(frame));
    });
  }

  private onFrame(raw: unknown): void {
    let frame: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(typeof raw === 'string' ? raw : String(raw));
      if (typeof parsed !== 'object' || parsed === null) return;
      frame = parsed as Record<string, unknown>;
    } catch {
      return;
    }
    const topic = typeof frame.topic === 'string' ? frame.topic : '';
    const settle = (type: string, error?: string) => {
      const waiting = this.pending.get(`${type} ${topic}`);
      if (waiting === undefined) return;
      this.pending.delete(`${type} ${topic}`);
      if (error === undefined) waiting.resolve();
      else waiting.reject(new Error(error));
    };
    switch (frame.type) {
      case 'subscribed':
        settle('subscribe');
        break;
      case 'unsubscribed':
        settle('unsubscribe');
        break;
      case 'error': {
        const message = typeof frame.message === 'string' ? frame.message : 'The push hub refused';
        settle('subscribe', message);
        settle('unsubscribe', message);
        break;
      }
      case 'message': {
        if (typeof frame.data !== 'object' || frame.data === null) return;
        const data: Record<string, string> = {};
        for (const [key, value] of Object.entries(frame.data))
          if (typeof value === 'string') data[key] = value;
        const notice = frame.notification as { title?: unknown; body?: unknown } | undefined;
        const message: HubMessage = {
          topic,
          data,
          notification:
            typeof notice === 'object' && notice !== null
              ? {
                  title: typeof notice.title === 'string' ? notice.title : undefined,
                  body: typeof notice.body === 'string' ? notice.body : undefined,
                }
              : undefined,
        };
        for (const listener of [...this.listeners]) listener(message);
        break;
      }
    }
  }
}

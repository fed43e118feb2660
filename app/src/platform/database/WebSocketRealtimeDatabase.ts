import {
  computeView,
  diffViews,
  normalize,
  REALTIME_PATH,
  type ClientFrame,
  type Json,
  type QuerySpec,
  type ServerFrame,
  type ViewEvent,
  type WireError,
  type WireEvent,
} from '@kavri/realtime-engine';
import { BackendDatabase, type DatabaseBackend } from './BackendDatabase';
import type { Unsubscribe } from './RealtimeDatabase';

/** The part of the WebSocket interface the client uses (the browser's, or the `ws` package's). */
export interface WebSocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type WebSocketFactory = (url: string) => WebSocketLike;

export interface WebSocketDatabaseOptions {
  /** The realtime endpoint, for example "ws://127.0.0.1:9400/realtime". */
  url: string;
  /** The signed-in user's current ID token, or null when signed out; asked before each request. */
  getIdToken: () => Promise<string | null>;
  /** Opens a socket; the platform's global WebSocket by default. */
  createSocket?: WebSocketFactory;
  /** First wait before reconnecting after the connection drops (doubles up to 5 s). */
  reconnectDelayMs?: number;
  pushKeys?: () => string;
}

const OPEN = 1;
const MAX_RECONNECT_DELAY_MS = 5000;

/** The endpoint of the dev stack at `baseUrl` ("http://127.0.0.1:9400" becomes "ws://127.0.0.1:9400/realtime"). */
export function realtimeUrl(baseUrl: string): string {
  // Plain text work: React Native's URL class cannot change a protocol.
  const origin = baseUrl.replace(/\/+$/, '');
  if (!/^https?:\/\//.test(origin))
    throw new Error(`the dev stack address must be an http(s) URL: ${baseUrl}`);
  return `${origin.replace(/^http/, 'ws')}${REALTIME_PATH}`;
}

function errorFrom(wire: WireError): Error {
  return Object.assign(new Error(wire.message), { code: wire.code });
}

function defaultSocket(url: string): WebSocketLike {
  const Socket = (globalThis as unknown as { WebSocket?: new (url: string) => WebSocketLike })
    .WebSocket;
  if (!Socket) throw new Error('this platform has no WebSocket; pass createSocket');
  return new Socket(url);
}

type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;
type Request = WithoutId<ClientFrame>;

interface ListenState {
  path: string;
  spec: QuerySpec;
  /** Whether the listener wants value events (else the server sends child events only). */
  values: boolean;
  sink: (events: ViewEvent[]) => void;
  onError: (error: Error) => void;
  /** The children in the window and the last value, to tell what changed across a reconnection. */
  children: Map<string, Json>;
  lastValue: Json | undefined;
  /** Events of a renewed listen, gathered until its answer, or null when it is not renewing. */
  renewal: ViewEvent[] | null;
}

function objectOf(children: Map<string, Json>): Json {
  if (children.size === 0) return null;
  const object = Object.create(null) as Record<string, Json>;
  for (const [key, value] of children) object[key] = value;
  return object;
}

/** Keeps a listener's model of its window in step with the events it was given. */
function track(children: Map<string, Json>, events: ViewEvent[]): Json | undefined {
  let value: Json | undefined;
  for (const event of events) {
    if (event.type === 'value') value = event.value;
    else if (event.type === 'child_removed') children.delete(event.key);
    else children.set(event.key, event.value);
  }
  return value;
}

/**
 * The client of the dev stack's realtime server. Requests go out in the order issued, each after
 * the caller's current ID token when it changed. When the connection drops, requests then in flight
 * fail, later ones wait for the next connection, and live views are renewed on it, reporting only
 * what changed meanwhile.
 */
class WebSocketBackend implements DatabaseBackend {
  private socket: WebSocketLike | null = null;
  private opened: Promise<void> | null = null;
  private nextId = 1;
  private readonly pending = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();
  private readonly listens = new Map<number, ListenState>();
  private sentToken: string | null | undefined = undefined;
  private chain: Promise<unknown> = Promise.resolve();
  private reconnectDelay: number;
  private closed = false;

  constructor(private readonly options: WebSocketDatabaseOptions) {
    this.reconnectDelay = options.reconnectDelayMs ?? 250;
  }

  get(path: string, spec: QuerySpec): Promise<Json> {
    return this.request({ op: 'get', path, query: spec }).then((value) => normalize(value));
  }

  set(path: string, value: unknown): Promise<void> {
    return this.request({ op: 'set', path, value }).then(() => undefined);
  }

  update(path: string, values: Record<string, unknown>): Promise<void> {
    return this.request({ op: 'update', path, values }).then(() => undefined);
  }

  listen(
    path: string,
    spec: QuerySpec,
    sink: (events: ViewEvent[]) => void,
    onError: (error: Error) => void,
    values: boolean,
  ): Unsubscribe {
    const id = this.nextId++;
    const state: ListenState = {
      path,
      spec,
      values,
      sink,
      onError,
      children: new Map(),
      lastValue: undefined,
      renewal: null,
    };
    this.listens.set(id, state);
    this.sendListen(id, state);
    return () => {
      if (!this.listens.delete(id)) return;
      void this.request({ op: 'unlisten', listen: id }).catch(() => undefined);
    };
  }

  close(): void {
    this.closed = true;
    this.socket?.close();
    this.failPending('the realtime connection was closed');
  }

  private sendListen(id: number, state: ListenState): void {
    this.request(
      { op: 'listen', path: state.path, query: state.spec, values: state.values },
      id,
    ).then(
      () => undefined,
      (error: Error) => {
        if ((error as { code?: string }).code === 'DISCONNECTED') return;
        if (this.listens.delete(id)) state.onError(error);
      },
    );
  }

  /** Sends a request after the connection and the token, and resolves with the server's answer. */
  private request(request: Request, id = this.nextId++): Promise<unknown> {
    const answered = new Promise<unknown>((resolve, reject) => {
      this.chain = this.chain
        .then(async () => {
          await this.connect();
          const token = await this.options.getIdToken();
          if (token !== this.sentToken) {
            this.transmit({ id: this.nextId++, op: 'auth', token });
            this.sentToken = token;
          }
          this.pending.set(id, { resolve, reject });
          this.transmit({ ...request, id } as ClientFrame);
        })
        .catch((error: Error) => {
          this.pending.delete(id);
          reject(error);
        });
    });
    return answered;
  }

  private transmit(frame: ClientFrame): void {
    if (!this.socket || this.socket.readyState !== OPEN)
      throw Object.assign(new Error('the realtime connection is not open'), {
        code: 'DISCONNECTED',
      });
    this.socket.send(JSON.stringify(frame));
  }

  private connect(): Promise<void> {
    if (this.closed) return Promise.reject(new Error('the realtime connection was closed'));
    if (this.opened) return this.opened;
    this.opened = new Promise<void>((resolve, reject) => {
      const socket = (this.options.createSocket ?? defaultSocket)(this.options.url);
      this.socket = socket;
      let open = false;
      socket.onopen = () => {
        open = true;
        this.reconnectDelay = this.options.reconnectDelayMs ?? 250;
        resolve();
      };
      socket.onmessage = (event) => this.receive(event.data);
      socket.onerror = () => undefined;
      socket.onclose = () => {
        if (!open)
          reject(
            Object.assign(new Error('cannot reach the realtime server'), { code: 'DISCONNECTED' }),
          );
        this.dropped(socket);
      };
    });
    return this.opened;
  }

  private dropped(socket: WebSocketLike): void {
    if (socket !== this.socket) return;
    this.socket = null;
    this.opened = null;
    this.sentToken = undefined;
    this.failPending('the realtime connection dropped');
    if (this.closed) return;
    const delay = this.reconnectDelay;
    this.reconnectDelay = Math.min(delay * 2, MAX_RECONNECT_DELAY_MS);
    setTimeout(() => {
      if (this.closed) return;
      // Live views come back on the new connection; requests waiting in the chain follow them.
      for (const [id, state] of this.listens) {
        state.renewal = [];
        this.sendListen(id, state);
      }
    }, delay);
  }

  private failPending(message: string): void {
    const error = Object.assign(new Error(message), { code: 'DISCONNECTED' });
    for (const { reject } of this.pending.values()) reject(error);
    this.pending.clear();
  }

  private receive(data: unknown): void {
    let frame: ServerFrame;
    try {
      frame = JSON.parse(String(data)) as ServerFrame;
    } catch {
      return;
    }
    if ('ok' in frame) {
      const waiting = this.pending.get(frame.id);
      this.pending.delete(frame.id);
      if (!waiting) return;
      if (frame.ok) {
        // A renewed listen's answer follows its first events; they are settled before any later frame.
        const renewed = this.listens.get(frame.id);
        if (renewed?.renewal) this.finishRenewal(renewed);
        waiting.resolve(frame.value ?? null);
      } else waiting.reject(errorFrom(frame.error));
      return;
    }
    switch (frame.op) {
      case 'events':
        this.deliver(frame.listen, frame.events);
        return;
      case 'cancel': {
        const state = this.listens.get(frame.listen);
        if (state && this.listens.delete(frame.listen)) state.onError(errorFrom(frame.error));
        return;
      }
      case 'error': {
        const waiting = frame.id === undefined ? undefined : this.pending.get(frame.id);
        if (waiting && frame.id !== undefined) {
          this.pending.delete(frame.id);
          waiting.reject(errorFrom(frame.error));
        }
        return;
      }
    }
  }

  private deliver(id: number, wire: WireEvent[]): void {
    const state = this.listens.get(id);
    if (!state) return;
    const events = wire.map(
      (event): ViewEvent => ({ ...event, value: normalize(event.value) }) as ViewEvent,
    );
    if (state.renewal) {
      state.renewal.push(...events);
      return;
    }
    const value = track(state.children, events);
    if (value !== undefined) state.lastValue = value;
    state.sink(events);
  }

  /** Reports what changed between the view before the connection dropped and the renewed one. */
  private finishRenewal(state: ListenState): void {
    const renewal = state.renewal ?? [];
    state.renewal = null;
    const children = new Map<string, Json>();
    const value = track(children, renewal);
    let changes: ViewEvent[];
    if (state.values) {
      const before =
        state.lastValue === undefined ? null : computeView(state.lastValue, state.spec);
      changes = diffViews(before, computeView(value ?? null, state.spec), state.spec);
      if (value !== undefined) state.lastValue = value;
    } else {
      const before = computeView(objectOf(state.children), state.spec);
      changes = diffViews(before, computeView(objectOf(children), state.spec), state.spec).filter(
        (event) => event.type !== 'value',
      );
    }
    state.children = children;
    if (changes.length > 0) state.sink(changes);
  }
}

/** The realtime database of the dev stack, reached over a WebSocket. */
export class WebSocketRealtimeDatabase extends BackendDatabase {
  private readonly connection: WebSocketBackend;

  constructor(options: WebSocketDatabaseOptions) {
    const connection = new WebSocketBackend(options);
    super(connection, options.pushKeys);
    this.connection = connection;
  }

  /** Closes the connection; pending requests fail and live views stop. */
  close(): void {
    this.connection.close();
  }
}

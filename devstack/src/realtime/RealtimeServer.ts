import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';
import { readFileSync } from 'node:fs';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import {
  DatabaseError,
  readDenied,
  REALTIME_PATH,
  type RealtimeClient,
  type RealtimeEngine,
  RuleSet,
  type AuthContext,
  type ClientFrame,
  type ServerFrame,
  type Unlisten,
  type ViewEvent,
  type QuerySpec,
  type WireError,
} from '@kavri/realtime-engine';
import { DurableTree } from './DurableTree';
import {
  beginTextFrame,
  endTextFrame,
  FrameError,
  framed,
  readClientFrame,
  textFrame,
} from './frames';
import { Outbox } from './outbox';
import { writeEvents } from './storedJson';
import type { Utf8Sink } from './textSink';
import type { IdTokenVerifier } from './idTokens';

export interface RealtimeLogger {
  info(message: string, context?: Record<string, unknown>): void;
  warn(message: string, context?: Record<string, unknown>): void;
  error(message: string, context?: Record<string, unknown>): void;
}

export interface RealtimeServerOptions {
  /** Where the tree is kept between runs (JSON). */
  dataFile: string;
  /** Checks the ID tokens clients present. */
  verifyIdToken: IdTokenVerifier;
  /** The database rules file every client request is checked against. */
  rulesFile: string;
  logger: RealtimeLogger;
  /** URL path of the WebSocket endpoint; "/realtime" by default. */
  path?: string;
  /** Largest frame accepted, in bytes; a bigger one closes the connection (code 1009). */
  maxFrameBytes?: number;
  /** Largest single write, in bytes of JSON (1 MiB by default). */
  maxWriteBytes?: number;
  /** Most stored data one account may have written, in bytes of JSON (16 MiB by default). */
  maxBytesPerUser?: number;
  /** Journal size from which it is folded into the data file (8 MiB, or the file's size). */
  compactAtBytes?: number;
  /**
   * Web origins allowed to connect from a browser. When given, an upgrade carrying any other
   * Origin header is refused with 403; clients that send no Origin (apps, tests) are let in.
   */
  allowedOrigins?: readonly string[];
}

export interface RealtimeServer {
  readonly engine: RealtimeEngine;
  close(): Promise<void>;
}

const DEFAULT_MAX_FRAME_BYTES = 4 * 1024 * 1024;
const DEFAULT_MAX_WRITE_BYTES = 1024 * 1024;
const DEFAULT_MAX_BYTES_PER_USER = 16 * 1024 * 1024;

/**
 * Holds frames back until the changes they may show are durable. Each frame waits for the
 * journal records appended before it was sent; a connection's frames leave in order.
 */
class DurableGate {
  /**
   * Connections with frames waiting, in the first `waitingCount` slots (reused, never given
   * back); one that closed leaves at the next commit.
   */
  private readonly waiting: (Connection | null)[] = [];
  private waitingCount = 0;

  constructor(private readonly tree: DurableTree) {
    tree.journal.onDurable = (durable) => {
      this.release(durable);
      tree.maybeCompact();
    };
  }

  /** Lets every waiting connection send what is durable now, and keeps those still waiting. */
  private release(durable: number): void {
    const { waiting } = this;
    const count = this.waitingCount;
    let kept = 0;
    for (let i = 0; i < count; i += 1) {
      const connection = waiting[i] as Connection;
      if (!connection.release(durable)) waiting[kept++] = connection;
    }
    // Connections held meanwhile came after the ones looked at.
    for (let i = count; i < this.waitingCount; i += 1) waiting[kept++] = waiting[i] as Connection;
    for (let i = kept; i < this.waitingCount; i += 1) waiting[i] = null;
    this.waitingCount = kept;
  }

  /** The record a frame sent now must wait for, or 0 when everything is durable. */
  mustWaitFor(): number {
    const { appended, durable } = this.tree.journal;
    return appended > durable ? appended : 0;
  }

  hold(connection: Connection): void {
    this.waiting[this.waitingCount] = connection;
    this.waitingCount += 1;
  }
}

function wireError(error: unknown): WireError {
  if (error instanceof DatabaseError) return { code: error.code, message: error.message };
  return { code: 'INTERNAL', message: 'the realtime server failed to handle the request' };
}

/** `{"id":<id>,"ok":true}`, the answer to a write, in pieces that need no string of their own. */
function writeOkFrame(out: Utf8Sink, id: number): void {
  const start = beginTextFrame(out);
  out.text('{"id":');
  out.text(String(id));
  out.text(',"ok":true}');
  endTextFrame(out, start);
}

function writeEventsFrame(out: Utf8Sink, head: string, events: readonly ViewEvent[]): void {
  const start = beginTextFrame(out);
  out.text(head);
  writeEvents(out, events);
  out.text('}');
  endTextFrame(out, start);
}

/**
 * Listeners alike hear the very same events of a change, one right after another, so the frame
 * made last is kept, shared by the connections that gave their listens the same number (frames
 * are never changed once made).
 */
let lastEvents: readonly ViewEvent[] | null = null;
let lastHead = '';
let lastFrame: Buffer | null = null;

/** The bytes of an events frame: `head` (the frame's text up to its events), the events, the end. */
function eventsFrame(head: string, events: readonly ViewEvent[]): Buffer {
  if (events !== lastEvents || head !== lastHead || lastFrame === null) {
    lastFrame = framed(writeEventsFrame, head, events);
    lastEvents = events;
    lastHead = head;
  }
  return lastFrame;
}

/** One client connection: its identity, its live views, and its requests handled in order. */
class Connection {
  private auth: (AuthContext & { expiresAt: number }) | null = null;
  private bound: { auth: Connection['auth']; client: RealtimeClient } | null = null;
  private readonly listens = new Map<number, { path: string; stop: Unlisten }>();
  /** True while a request waits (a token check): the frames after it wait in `later`. */
  private busy = false;
  /** Frames that came while a request waited, read and in the order they came. */
  private readonly later: (ClientFrame | FrameError)[] = [];
  private closed = false;
  private readonly outbox = new Outbox();

  constructor(
    private readonly socket: WebSocket,
    /** The TCP connection under the WebSocket: frames released together leave in one write. */
    private readonly stream: Duplex,
    private readonly engine: RealtimeEngine,
    private readonly gate: DurableGate,
    private readonly verifyIdToken: IdTokenVerifier,
    private readonly logger: RealtimeLogger,
  ) {
    socket.on('message', (data, isBinary) => this.receive(data, isBinary));
    socket.on('close', () => this.closeListens());
    socket.on('error', (error) =>
      this.logger.warn('realtime connection error', { error: error.message }),
    );
  }

  /**
   * Sends a frame once what it may show is durable. A frame that cannot be sent ends this
   * connection (its views would be wrong from then on), never the server.
   */
  private send(frame: ServerFrame): void {
    if (this.closed) return;
    let bytes: Buffer;
    try {
      bytes = textFrame(JSON.stringify(frame));
    } catch (error) {
      this.fail('a frame could not be encoded', error);
      return;
    }
    this.sendFrame(bytes);
  }

  /**
   * `send` for an events frame, with the events encoded once for every listener alike; `head` is
   * the frame's text up to its events.
   */
  private sendEvents(head: string, events: readonly ViewEvent[]): void {
    if (this.closed) return;
    let bytes: Buffer;
    try {
      bytes = eventsFrame(head, events);
    } catch (error) {
      this.fail('a frame could not be encoded', error);
      return;
    }
    this.sendFrame(bytes);
  }

  private sendFrame(bytes: Buffer): void {
    const waitFor = this.gate.mustWaitFor();
    if (waitFor === 0 && this.outbox.size === 0) {
      this.transmit(bytes);
      return;
    }
    if (this.outbox.size === 0) this.gate.hold(this);
    this.outbox.add(bytes, waitFor);
  }

  /** Sends the frames whose changes are durable now, in one write; true when none is left waiting. */
  release(durable: number): boolean {
    const ready = this.outbox.takeReady(durable);
    if (ready !== null) this.transmit(ready);
    return this.outbox.size === 0 || this.closed;
  }

  /** Writes frames to the socket, in one write. */
  private transmit(frames: Buffer): void {
    if (this.socket.readyState !== this.socket.OPEN) return;
    try {
      this.stream.write(frames);
    } catch (error) {
      this.fail('a frame could not be sent', error);
    }
  }

  private fail(what: string, error: unknown): void {
    this.logger.error(`realtime connection dropped: ${what}`, { error: (error as Error).message });
    this.closeListens();
    this.socket.terminate();
  }

  /**
   * Every frame, good or bad, is answered in the order it came. A request is handled as it
   * arrives, unless one before it is still waiting (a token check): then it waits its turn.
   */
  private receive(data: RawData, isBinary: boolean): void {
    let request: ClientFrame | FrameError;
    try {
      if (isBinary) throw new FrameError('frames must be text');
      request = readClientFrame(data.toString());
    } catch (error) {
      request = error as FrameError;
    }
    if (this.busy) this.later.push(request);
    else this.runFrom(request);
  }

  /** Runs `request` and the frames that came after it, until one must wait. */
  private runFrom(request: ClientFrame | FrameError | undefined): void {
    for (let next = request; next !== undefined; next = this.later.shift()) {
      const waiting = this.run(next);
      if (waiting === undefined) continue;
      this.busy = true;
      void waiting.then(() => {
        this.busy = false;
        this.runFrom(this.later.shift());
      });
      return;
    }
  }

  /** Runs one request; a request that must wait gives back what it waits for (never rejecting). */
  private run(request: ClientFrame | FrameError): Promise<void> | undefined {
    try {
      const waiting = request instanceof FrameError ? this.refuse(request) : this.handle(request);
      return waiting?.catch((error: unknown) => this.requestFailed(error));
    } catch (error) {
      this.requestFailed(error);
      return undefined;
    }
  }

  private requestFailed(error: unknown): void {
    this.logger.error('realtime request failed', { error: (error as Error).message });
  }

  /** The answer to a frame that could not be read. */
  private refuse(problem: FrameError): void {
    this.send({
      op: 'error',
      ...(problem.id !== undefined ? { id: problem.id } : {}),
      error: { code: 'BAD_FRAME', message: problem.message },
    });
  }

  /** The caller's identity now; a token past its expiry counts as signed out. */
  private caller(): AuthContext | null {
    this.dropExpiredAuth();
    return this.auth ? { uid: this.auth.uid, token: this.auth.token } : null;
  }

  private dropExpiredAuth(): void {
    if (this.auth && this.auth.expiresAt <= Date.now()) this.auth = null;
  }

  /** The engine as the caller now, made again only when the identity (or its token) changed. */
  private client(): RealtimeClient {
    this.dropExpiredAuth();
    if (this.bound === null || this.bound.auth !== this.auth)
      this.bound = { auth: this.auth, client: this.engine.as(this.caller()) };
    return this.bound.client;
  }

  private handle(frame: ClientFrame): Promise<void> | void {
    // Writes still queued when the client went away are applied; live views are not started.
    if (this.closed && frame.op === 'listen') return;
    if (frame.op === 'auth') return this.authenticate(frame.id, frame.token);
    try {
      const client = this.client();
      switch (frame.op) {
        case 'get':
          this.send({ id: frame.id, ok: true, value: client.get(frame.path, frame.query) });
          return;
        case 'set':
          client.set(frame.path, frame.value);
          break;
        case 'update':
          client.update(frame.path, frame.values);
          break;
        case 'listen':
          this.listen(frame.id, frame.path, frame.query, frame.values !== false);
          return;
        case 'unlisten':
          this.listens.get(frame.listen)?.stop();
          this.listens.delete(frame.listen);
          break;
      }
      this.sendFrame(framed(writeOkFrame, frame.id, undefined));
    } catch (error) {
      if (!(error instanceof DatabaseError))
        this.logger.error('realtime request failed', {
          op: frame.op,
          error: (error as Error).message,
        });
      this.send({ id: frame.id, ok: false, error: wireError(error) });
    }
  }

  private listen(id: number, path: string, query: QuerySpec | undefined, values: boolean): void {
    if (this.listens.has(id))
      throw new DatabaseError('INVALID_QUERY', `listen ${id} is already running`);
    // The events already due arrive synchronously while the listener starts, before the answer.
    const head = `{"op":"events","listen":${id},"events":`;
    const stop = this.engine
      .as(this.caller())
      .listen(path, query, (events) => this.sendEvents(head, events), { values });
    this.listens.set(id, { path, stop });
    this.send({ id, ok: true });
  }

  private async authenticate(id: number, token: string | null): Promise<void> {
    if (token === null) {
      this.auth = null;
      this.send({ id, ok: true, value: null });
    } else {
      try {
        this.auth = await this.verifyIdToken(token);
        this.send({ id, ok: true, value: this.auth.uid });
      } catch (error) {
        this.auth = null;
        this.send({
          id,
          ok: false,
          error: { code: 'INVALID_TOKEN', message: (error as Error).message },
        });
      }
    }
    this.revokeUnreadableListens();
  }

  /** After a change of identity, live views the caller may no longer read end with a cancel frame. */
  private revokeUnreadableListens(): void {
    const client = this.engine.as(this.caller());
    for (const [id, listen] of this.listens) {
      if (client.canRead(listen.path)) continue;
      listen.stop();
      this.listens.delete(id);
      this.send({ op: 'cancel', listen: id, error: wireError(readDenied(listen.path)) });
    }
  }

  closeListens(): void {
    this.closed = true;
    this.outbox.clear();
    for (const listen of this.listens.values()) listen.stop();
    this.listens.clear();
  }
}

/**
 * Serves the realtime database on `server` at `options.path` (other upgrade requests are left to
 * their own handlers). Loads the tree from the data file and its journal, checks every request
 * against the rules file, and answers a write only once it is durable. Throws at once when either
 * file cannot be used.
 */
export function attachRealtimeServer(
  server: Server,
  options: RealtimeServerOptions,
): RealtimeServer {
  const endpoint = options.path ?? REALTIME_PATH;
  const rules = RuleSet.fromText(readFileSync(options.rulesFile, 'utf8'));
  const tree = new DurableTree({
    dataFile: options.dataFile,
    rules,
    logger: options.logger,
    compactAtBytes: options.compactAtBytes,
    engine: {
      maxWriteBytes: options.maxWriteBytes ?? DEFAULT_MAX_WRITE_BYTES,
      maxBytesPerUser: options.maxBytesPerUser ?? DEFAULT_MAX_BYTES_PER_USER,
      onListenerError: (error) =>
        options.logger.error('a realtime listener failed', { error: (error as Error).message }),
    },
  });
  const engine = tree.engine;
  const gate = new DurableGate(tree);
  const sockets = new WebSocketServer({
    noServer: true,
    maxPayload: options.maxFrameBytes ?? DEFAULT_MAX_FRAME_BYTES,
    // Frames are small JSON on a local link: compressing them would cost more than it saves.
    perMessageDeflate: false,
  });
  const connections = new Set<Connection>();

  sockets.on('connection', (socket: WebSocket, request: IncomingMessage) => {
    const connection = new Connection(
      socket,
      request.socket,
      engine,
      gate,
      options.verifyIdToken,
      options.logger,
    );
    connections.add(connection);
    socket.on('close', () => connections.delete(connection));
  });

  const onUpgrade = (request: IncomingMessage, socket: Duplex, head: Buffer): void => {
    const pathname = new URL(request.url ?? '/', 'http://127.0.0.1').pathname;
    if (pathname !== endpoint) return;
    const origin = request.headers.origin;
    if (
      options.allowedOrigins &&
      origin !== undefined &&
      !options.allowedOrigins.includes(origin)
    ) {
      options.logger.warn('realtime connection refused for its origin', { origin });
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(request, socket, head, (ws) => sockets.emit('connection', ws, request));
  };
  server.on('upgrade', onUpgrade);
  options.logger.info('realtime database ready', { path: endpoint, dataFile: options.dataFile });

  return {
    engine,
    async close() {
      server.off('upgrade', onUpgrade);
      for (const connection of connections) connection.closeListens();
      for (const client of sockets.clients) client.terminate();
      await new Promise<void>((resolve) => sockets.close(() => resolve()));
      await tree.close();
    },
  };
}

/*
 * Relays messages from an HTTP publisher to WebSocket subscribers, holding its state in memory, so
 * a message for a topic without open subscribers is dropped rather than queued. A socket joins
 * through the upgrade handler, then sends subscribe frames that are checked against its ID token
 * before it is registered. A publish is checked for key, topic and body in that order, then
 * written to the registered sockets. Two maps, topic to sockets and socket to topics, describe the
 * same subscriptions and must change together. A ping timer drops silent sockets, and `close` must
 * be called to end the rest.
 */
import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer, type RawData } from 'ws';
import { HttpError, readJsonBody, sendError, sendJson } from '../storage/http';
import type { IdTokenVerifier } from '../auth/idToken';

/**
 * The dev stack's stand-in for push delivery. The backend publishes to a topic over HTTP with
 * the hub key; browsers subscribe over a WebSocket with their ID token, each only to the topic
 * of its own account id and to the shared broadcast topics.
 */
export interface PushHubOptions {
  /** Shared secret the publisher sends in `x-kavri-hub-key`. */
  hubKey: string;
  /**
   * A rejection counts as a refused subscription, and its message is sent to the subscriber word
   * for word.
   */
  verifyIdToken: IdTokenVerifier;
  /** Topics every signed-in user may subscribe to, besides their own account id. */
  broadcastTopics?: readonly string[];
  log?: (line: string) => void;
  /** How often idle sockets are pinged, in milliseconds. */
  pingIntervalMs?: number;
}

export interface PushNotification {
  title?: string;
  body?: string;
}

export interface PushPayload {
  data: Record<string, string>;
  notification?: PushNotification;
}

export interface PushHub {
  /** Serves `/push/v1/topics/{topic}/messages`; answers false for other paths. */
  handleRequest(req: IncomingMessage, res: ServerResponse, url: URL): Promise<boolean>;
  /** Takes over an upgrade to `/push/v1/socket`; answers false for other paths. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): boolean;
  /** Delivers to every socket subscribed to the topic; answers how many got it. */
  publish(topic: string, payload: PushPayload): number;
  /**
   * Stops the pings and ends the subscribers' sockets, but leaves the HTTP server to its owner.
   */
  close(): Promise<void>;
}

export const HUB_KEY_HEADER = 'x-kavri-hub-key';
/**
 * Captures one path segment still percent-encoded; it must be decoded before it is tested as a
 * topic name.
 */
export const PUBLISH_PATH = /^\/push\/v1\/topics\/([^/]+)\/messages$/;
export const SOCKET_PATH = '/push/v1/socket';
/**
 * Slashes, spaces and the empty string are excluded; the length runs from 1 to 900 characters.
 */
const TOPIC = /^[A-Za-z0-9_.~%-]{1,900}$/;
const MAX_PUBLISH_BYTES = 16 * 1024;
const MAX_TOPICS_PER_SOCKET = 32;

export function isTopicName(topic: string): boolean {
  return TOPIC.test(topic);
}

function readStringMap(value: unknown, what: string): Record<string, string> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new HttpError(400, `${what} must be an object of strings`);
  }
  const out: Record<string, string> = {};
  for (const [key, item] of Object.entries(value)) {
    if (typeof item !== 'string') throw new HttpError(400, `${what}.${key} must be a string`);
    out[key] = item;
  }
  return out;
}

/** Reads a publish body strictly: `data` of strings, optional `notification` with title and body. */
export function readPushPayload(body: unknown): PushPayload {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new HttpError(400, 'The body must be a JSON object');
  }
  const obj = body as Record<string, unknown>;
  // Unknown members are refused rather than ignored, so a misspelled `notification` fails with 400
  // instead of silently losing the notice.
  const unknown = Object.keys(obj).filter((key) => key !== 'data' && key !== 'notification');
  if (unknown.length > 0) throw new HttpError(400, `Unknown member ${unknown[0]}`);
  if (obj.data === undefined && obj.notification === undefined) {
    throw new HttpError(400, 'A message needs data or a notification');
  }
  const data = obj.data === undefined ? {} : readStringMap(obj.data, 'data');
  if (obj.notification === undefined) return { data };
  const notice = readStringMap(obj.notification, 'notification');
  const extra = Object.keys(notice).filter((key) => key !== 'title' && key !== 'body');
  if (extra.length > 0) throw new HttpError(400, `Unknown member notification.${extra[0]}`);
  // A missing title or body becomes undefined here and disappears when the frame is serialized.
  return { data, notification: { title: notice.title, body: notice.body } };
}

function sameSecret(given: string | string[] | undefined, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  // `timingSafeEqual` throws on buffers of different length, so the lengths are compared first.
  // They are byte lengths, not character counts.
  return a.length === b.length && timingSafeEqual(a, b);
}

export function createPushHub(options: PushHubOptions): PushHub {
  if (options.hubKey.length < 16)
    throw new Error('The push hub key must be at least 16 characters long');
  const log = options.log ?? (() => undefined);
  const broadcast = new Set(options.broadcastTopics ?? []);
  // Holds no empty sets: `unsubscribe` removes a topic together with its last socket, so the map
  // does not grow with topics that were once used.
  const topics = new Map<string, Set<WebSocket>>();
  // An entry exists from connection until close, even with no topics, so its keys double as the
  // list of connected sockets for the pinger and `close`.
  const subscriptions = new Map<WebSocket, Set<string>>();
  const alive = new WeakSet<WebSocket>();
  const wss = new WebSocketServer({ noServer: true, maxPayload: 16 * 1024 });

  const send = (socket: WebSocket, message: unknown) => {
    if (socket.readyState === WebSocket.OPEN) socket.send(JSON.stringify(message));
  };

  const unsubscribe = (socket: WebSocket, topic: string) => {
    subscriptions.get(socket)?.delete(topic);
    const members = topics.get(topic);
    if (members === undefined) return;
    members.delete(socket);
    if (members.size === 0) topics.delete(topic);
  };

  async function onSocketMessage(socket: WebSocket, raw: RawData): Promise<void> {
    let message: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(raw.toString());
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
        throw new Error('not an object');
      message = parsed as Record<string, unknown>;
    } catch {
      send(socket, { type: 'error', message: 'Messages must be JSON objects' });
      return;
    }
    const { type, topic, idToken } = message;
    // The topic is checked before the type, so an unsubscribe also needs a valid topic name; from
    // here on, answers can name the topic they belong to.
    if (typeof topic !== 'string' || !isTopicName(topic)) {
      send(socket, { type: 'error', message: 'topic must be a topic name' });
      return;
    }
    if (type === 'unsubscribe') {
      unsubscribe(socket, topic);
      send(socket, { type: 'unsubscribed', topic });
      return;
    }
    if (type !== 'subscribe') {
      send(socket, { type: 'error', topic, message: 'type must be "subscribe" or "unsubscribe"' });
      return;
    }
    if (typeof idToken !== 'string') {
      send(socket, { type: 'error', topic, message: 'Subscribing needs an idToken' });
      return;
    }
    let uid: string;
    try {
      // The socket may close during this wait, so its state has to be looked up afterwards, not
      // before.
      uid = (await options.verifyIdToken(idToken)).uid;
    } catch (e) {
      send(socket, { type: 'error', topic, message: (e as Error).message });
      return;
    }
    if (topic !== uid && !broadcast.has(topic)) {
      log(`refused a subscription of ${uid} to the topic ${topic}`);
      send(socket, { type: 'error', topic, message: 'You may subscribe only to your own topic' });
      return;
    }
    const mine = subscriptions.get(socket);
    // The close handler may already have run. Adding the socket now would leave a dead member in
    // `topics` that no later close event removes.
    if (mine === undefined || socket.readyState !== WebSocket.OPEN) return;
    // Subscribing again to a topic already held passes even at the limit: with 32 topics, a repeat
    // is confirmed and a 33rd is refused.
    if (!mine.has(topic) && mine.size >= MAX_TOPICS_PER_SOCKET) {
      send(socket, { type: 'error', topic, message: 'Too many topics on one connection' });
      return;
    }
    mine.add(topic);
    let members = topics.get(topic);
    if (members === undefined) {
      members = new Set();
      topics.set(topic, members);
    }
    members.add(socket);
    send(socket, { type: 'subscribed', topic });
  }

  wss.on('connection', (socket: WebSocket) => {
    subscriptions.set(socket, new Set());
    alive.add(socket);
    socket.on('pong', () => alive.add(socket));
    socket.on('message', (raw) => {
      // One subscriber's failure ends its own connection, never the server.
      onSocketMessage(socket, raw).catch((e: unknown) => {
        log(`push hub failure: ${(e as Error).stack ?? String(e)}`);
        socket.terminate();
      });
    });
    socket.on('close', () => {
      // This also runs after `terminate`, so the other code paths need not clean up the maps
      // themselves. The topics are copied because `unsubscribe` deletes from the set being walked.
      for (const topic of [...(subscriptions.get(socket) ?? [])]) unsubscribe(socket, topic);
      subscriptions.delete(socket);
    });
    socket.on('error', () => socket.terminate());
  });

  // Each round clears the mark that a pong sets again. With the default 30 seconds, a socket that
  // stops answering is pinged in one round and terminated in the next.
  const pinger = setInterval(() => {
    for (const socket of subscriptions.keys()) {
      if (!alive.has(socket)) {
        socket.terminate();
        continue;
      }
      alive.delete(socket);
      socket.ping();
    }
  }, options.pingIntervalMs ?? 30_000);
  // Keeps the timer from holding the process open by itself.
  pinger.unref();

  function publish(topic: string, payload: PushPayload): number {
    const members = topics.get(topic);
    if (members === undefined) return 0;
    // Serialized once for all members; an undefined notification is left out of the JSON.
    const frame = JSON.stringify({
      type: 'message',
      topic,
      data: payload.data,
      notification: payload.notification,
    });
    let delivered = 0;
    for (const socket of members) {
      // A closing socket can still be a member until its close event, so it is skipped and not
      // counted. The count means frames handed to open sockets, not receipt confirmed by the
      // browser.
      if (socket.readyState !== WebSocket.OPEN) continue;
      socket.send(frame);
      delivered++;
    }
    return delivered;
  }

  return {
    publish,
    async handleRequest(req, res, url) {
      const match = PUBLISH_PATH.exec(url.pathname);
      if (match === null) return false;
      try {
        if (req.method !== 'POST') throw new HttpError(405, 'Publish with POST');
        // The key is checked before the topic and the body, so a caller without it learns nothing
        // about either and its body is not parsed.
        if (!sameSecret(req.headers[HUB_KEY_HEADER], options.hubKey)) {
          throw new HttpError(401, `Publishing needs the hub key in ${HUB_KEY_HEADER}`);
        }
        // Malformed escapes such as `%zz` make this throw a `URIError`, which the catch below
        // answers with 400.
        const topic = decodeURIComponent(match[1] as string);
        if (!isTopicName(topic)) throw new HttpError(400, 'Not a topic name');
        const payload = readPushPayload(await readJsonBody(req, MAX_PUBLISH_BYTES));
        const delivered = publish(topic, payload);
        log(`published to ${topic}: ${delivered} delivered`);
        sendJson(res, 200, { delivered });
      } catch (e) {
        if (e instanceof HttpError) sendError(res, e.status, e.message);
        else if (e instanceof URIError) sendError(res, 400, 'Not a topic name');
        else {
          log(`push hub failure: ${(e as Error).stack ?? String(e)}`);
          sendError(res, 500, 'The push hub failed; see its log');
        }
        // A refusal can come before the body has been read; draining the remainder lets the
        // connection finish the request.
        req.resume();
      }
      return true;
    },
    handleUpgrade(req, socket, head) {
      // A query string does not affect the match: `/push/v1/socket?x=1` is accepted too.
      const path = (req.url ?? '').split('?')[0];
      if (path !== SOCKET_PATH) return false;
      // With `noServer`, the library hands over the finished socket but does not announce it, so
      // the event is emitted here to run the setup above.
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req));
      return true;
    },
    async close() {
      clearInterval(pinger);
      // Closing the WebSocket server does not disconnect its clients, and its callback waits for
      // them, so they are terminated first.
      for (const socket of subscriptions.keys()) socket.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}

/**
 * The message benchmark's reference: a bare relay of the realtime protocol in a process of its
 * own, for the same clients. It answers `auth` and `listen` at once, and a `set` with its answer
 * and a child_added event to every listener of the parent path, with nothing checked, kept or
 * synced. What it costs is what the sockets, the frames and the clients cost on this machine at
 * that moment, so the database server's figures can be read as a ratio to it.
 *
 *   node --import tsx relay.ts   (prints "relay listening on http://127.0.0.1:<port>")
 */
import { createServer } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';

interface Listener {
  socket: WebSocket;
  listen: number;
}

const listeners = new Map<string, Set<Listener>>();
const lastKeys = new Map<string, string>();

function parentAndKey(path: string): [string, string] {
  const cut = path.lastIndexOf('/');
  return [path.slice(0, cut), path.slice(cut + 1)];
}

function serve(socket: WebSocket): void {
  const mine: [string, Listener][] = [];
  socket.on('message', (data) => {
    const frame = JSON.parse(String(data)) as {
      id: number;
      op: string;
      path?: string;
      value?: unknown;
    };
    if (frame.op === 'listen' && typeof frame.path === 'string') {
      const listener = { socket, listen: frame.id };
      const set = listeners.get(frame.path) ?? new Set();
      listeners.set(frame.path, set.add(listener));
      mine.push([frame.path, listener]);
    } else if (frame.op === 'set' && typeof frame.path === 'string') {
      const [parent, key] = parentAndKey(frame.path);
      const events = JSON.stringify([
        { type: 'child_added', key, value: frame.value, previousKey: lastKeys.get(parent) ?? null },
      ]);
      lastKeys.set(parent, key);
      socket.send(`{"id":${frame.id},"ok":true}`);
      for (const listener of listeners.get(parent) ?? [])
        listener.socket.send(`{"op":"events","listen":${listener.listen},"events":${events}}`);
      return;
    }
    socket.send(`{"id":${frame.id},"ok":true}`);
  });
  socket.on('close', () => {
    for (const [path, listener] of mine) listeners.get(path)?.delete(listener);
  });
}

const server = createServer((_request, response) => response.writeHead(404).end());
new WebSocketServer({ server, path: '/realtime', perMessageDeflate: false }).on(
  'connection',
  serve,
);
server.listen(0, '127.0.0.1', () => {
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  console.log(`relay listening on http://127.0.0.1:${address.port}`);
});
process.on('SIGTERM', () => server.close(() => process.exit(0)));

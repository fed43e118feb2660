import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Duplex } from 'node:stream';
import { WebSocket, WebSocketServer } from 'ws';
import { encodeTextFrames } from '../frames';

/**
 * The frames the server writes itself, read back by a real WebSocket client: every length class
 * of the header (7-bit, 16-bit, 64-bit) at its edges, and text beyond ASCII.
 */
describe('the server frames written in one buffer', () => {
  let server: Server;
  let sockets: WebSocketServer;
  let raw: Promise<Duplex>;

  beforeAll(async () => {
    server = createServer();
    sockets = new WebSocketServer({ noServer: true });
    raw = new Promise((resolve) =>
      server.on('upgrade', (request, socket, head) =>
        sockets.handleUpgrade(request, socket, head, () => resolve(socket)),
      ),
    );
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });

  afterAll(async () => {
    sockets.close();
    await new Promise((resolve) => server.close(resolve));
  });

  it('arrive as the texts they hold, in order', async () => {
    const { port } = server.address() as AddressInfo;
    const client = new WebSocket(`ws://127.0.0.1:${port}`);
    const received: string[] = [];
    const texts = [
      '',
      'x'.repeat(125),
      'x'.repeat(126),
      'x'.repeat(0xffff),
      'x'.repeat(0x10000),
      // 3 bytes a character: 42 characters are 126 bytes, past the 7-bit length
      'é'.repeat(63) + '€'.repeat(42),
      '{"op":"events","listen":1,"events":[{"type":"child_added","key":"k","value":"🙂"}]}',
    ];
    const all = new Promise<void>((resolve) =>
      client.on('message', (data) => {
        received.push(String(data));
        if (received.length === texts.length + 1) resolve();
      }),
    );
    await new Promise((resolve) => client.once('open', resolve));
    const socket = await raw;
    socket.write(encodeTextFrames(texts, texts.length));
    // Only the first `count` frames are written.
    socket.write(encodeTextFrames(['last', 'never'], 1));
    await all;
    client.terminate();
    expect(received).toEqual([...texts, 'last']);
  });
});

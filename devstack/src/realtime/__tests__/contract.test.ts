/*
 * Runs the shared realtime database contract against the dev stack server, with the app's own
 * WebSocket client on the other end. Each harness gets its own server from the given rules, and
 * its devices are remembered so that close can shut them before the server.
 */
import { WebSocket } from 'ws';
import {
  WebSocketRealtimeDatabase,
  type WebSocketLike,
} from '../../../../app/src/platform/database/WebSocketRealtimeDatabase';
import { describeRealtimeDatabaseContract } from '../../../../app/src/platform/database/__tests__/contract';
import { removeFolder, startTestServer } from './support';

// Servers restart and clients reconnect here; a busy machine needs more than Jest's 5 s.
jest.setTimeout(30_000);

describeRealtimeDatabaseContract(
  'dev stack realtime server over a WebSocket',
  async (rulesText) => {
    const running = await startTestServer(rulesText);
    const devices: WebSocketRealtimeDatabase[] = [];
    return {
      device(uid) {
        const device = new WebSocketRealtimeDatabase({
          url: running.url,
          // A signed-in device sends a token built from its uid, so "u1" sends "token-of:u1"; a
          // null uid sends no token.
          getIdToken: () => Promise.resolve(uid === null ? null : `token-of:${uid}`),
          createSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
        });
        devices.push(device);
        return device;
      },
      // Seeding sets the value on the server's engine directly, without a client connection.
      seed: (path, value) => Promise.resolve(running.realtime.engine.set(path, value)),
      async close() {
        for (const device of devices) device.close();
        await running.stop();
        removeFolder(running.folder);
      },
    };
  },
);

/*
 * Joins the realtime server to real sign-in: tokens issued by the Auth emulator are checked by the
 * server's verifier, and the app's rules then decide by the user they name. Two clients, one per
 * user, work on the same entry, and only its owner may change it. The emulator starts first
 * because the verifier needs its host, and stops last.
 */
import { WebSocket } from 'ws';
import { isPermissionDenied } from '@kavri/realtime-engine';
import {
  WebSocketRealtimeDatabase,
  type WebSocketLike,
} from '../../../../app/src/platform/database/WebSocketRealtimeDatabase';
import { APP_RULES } from '../../../../app/src/platform/database/__tests__/contract';
import {
  startTestAuthEmulator,
  PROJECT_ID,
  type TestAuthEmulator,
} from '../../storage/__tests__/testAuthEmulator';
import { createIdTokenVerifier } from '../../auth/idToken';
import { realtimeIdTokenVerifier } from '../idTokens';
import { removeFolder, startTestServer, type RunningTestServer } from './support';

jest.setTimeout(60_000);

describe('realtime server with ID tokens of the Auth emulator', () => {
  let emulator: TestAuthEmulator;
  let running: RunningTestServer;

  beforeAll(async () => {
    emulator = await startTestAuthEmulator();
    running = await startTestServer(APP_RULES, {
      verifyIdToken: realtimeIdTokenVerifier(
        createIdTokenVerifier({ authEmulator: emulator.host, projectId: PROJECT_ID }),
      ),
    });
  });
  afterAll(async () => {
    await running.stop();
    removeFolder(running.folder);
    await emulator.stop();
  });

  it('lets each user write their own entries and refuses the rest', async () => {
    const alice = await emulator.signUp('alice@example.com');
    const bob = await emulator.signUp('bob@example.com');
    const device = (idToken: string) =>
      new WebSocketRealtimeDatabase({
        url: running.url,
        // The same token is handed out each time, so a device stays the same user for the whole
        // test.
        getIdToken: () => Promise.resolve(idToken),
        createSocket: (url) => new WebSocket(url) as unknown as WebSocketLike,
      });
    const aliceDb = device(alice.idToken);
    const bobDb = device(bob.idToken);
    try {
      const block = { imageUrl: '', name: 'Bob', date: 1 };
      const conversation = `${alice.uid}-${bob.uid}`;
      await aliceDb.ref(`blocks/${alice.uid}/${conversation}`).set(block);
      // Bob can read the entry, so the refusal that follows concerns writing alone.
      expect((await bobDb.ref(`blocks/${alice.uid}/${conversation}`).get()).val()).toEqual(block);
      // The catch turns the rejection into a value, so the error itself can be examined below.
      const refused = await bobDb
        .ref(`blocks/${alice.uid}/${conversation}`)
        .remove()
        .catch((e: Error) => e);
      expect(isPermissionDenied(refused)).toBe(true);
      // Alice's one entry is still there, so the refused removal had no effect on the data.
      expect((await aliceDb.ref(`blocks/${alice.uid}`).get()).size).toBe(1);
    } finally {
      aliceDb.close();
      bobDb.close();
    }
  });
});

/*
 * Runs the dev stack service as a whole against a real Auth emulator, with the app's own file
 * store and push client on the other side. One signed-in user uploads a photo and reads it back,
 * then subscribes to a topic and receives a message published over HTTP. The emulator has to start
 * first, because the service learns its address from the context.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { deleteApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import { WebSocket } from 'ws';
import {
  PushHubClient,
  type HubMessage,
  type HubSocket,
} from '../../../app/src/platform/push/PushHubClient';
import { openFirebaseFileStore } from '../../../app/src/platform/filestore/FirebaseFileStore';
import { devstackService } from '../server';
import type { RunningService } from '../stack/Service';
import {
  PROJECT_ID,
  startTestAuthEmulator,
  type TestAuthEmulator,
} from '../storage/__tests__/testAuthEmulator';

let emulator: TestAuthEmulator;
let running: RunningService;
let dataDir: string;

beforeAll(async () => {
  emulator = await startTestAuthEmulator();
  dataDir = mkdtempSync(join(tmpdir(), 'kavri-devstack-'));
  // Port 0 lets the system choose a free port, so the test reads the real address from
  // running.info. The data directory is a fresh temporary one.
  running = await devstackService.start({
    root: resolve(__dirname, '../../..'),
    dataDir,
    cacheDir: join(dataDir, 'cache'),
    ports: { web: 8081, backend: 0, searchEngine: 0, authEmulator: 0, devstack: 0 },
    projectId: PROJECT_ID,
    searchGateway: { user: '', password: '' },
    info: { authEmulator: emulator.host, projectId: PROJECT_ID },
    log: () => undefined,
  });
}, 120_000);

afterAll(async () => {
  // The optional calls matter when beforeAll failed halfway and one of the two was never assigned.
  // The directory goes last, once the service using it has stopped.
  await running?.stop();
  await emulator?.stop();
  rmSync(dataDir, { recursive: true, force: true });
});

it('stores a photo and delivers a push to a user signed in with the Auth emulator', async () => {
  const devstack = running.info.devstack as string;
  const app = initializeApp(
    {
      apiKey: 'test-key',
      projectId: PROJECT_ID,
      storageBucket: 'demo-kavri.appspot.com',
      appId: 'test',
    },
    'whole-stack',
  );
  const hub = new PushHubClient({
    url: devstack,
    // auth is declared further down, which works because this function runs only when the hub
    // needs a token. That must be after the sign-in, as currentUser is null until then.
    getIdToken: () => auth.currentUser!.getIdToken(),
    openSocket: (url) => new WebSocket(url) as unknown as HubSocket,
  });
  const auth = getAuth(app);
  try {
    connectAuthEmulator(auth, `http://${emulator.host}`, { disableWarnings: true });
    await emulator.signUp('dana@example.com');
    const { uid } = (await signInWithEmailAndPassword(auth, 'dana@example.com', 'secret-password'))
      .user;

    const files = openFirebaseFileStore(app, devstack);
    const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 5]);
    await files.putBytes(`${uid}/img_1.jpg`, photo, { contentType: 'image/jpeg' });
    const download = await fetch(await files.getDownloadUrl(`${uid}/img_1.jpg`));
    expect(Buffer.from(await download.arrayBuffer()).equals(Buffer.from(photo))).toBe(true);

    // Awaited before publishing: the publish below counts one delivery only if the subscription is
    // already in place.
    await hub.subscribe(uid);
    await expect(hub.subscribe('someone-else')).rejects.toThrow(
      'You may subscribe only to your own topic',
    );
    // The handler is registered before the publish request, so a message that arrives ahead of the
    // HTTP answer is not lost.
    const received = new Promise<HubMessage>((done) => hub.onMessage(done));
    // The service hands out the path of the key file, not the key, so a publisher has to read it
    // from disk.
    const key = readFileSync(running.info.pushHubKeyFile as string, 'utf8').trim();
    const publish = await fetch(`${devstack}/push/v1/topics/${uid}/messages`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'x-kavri-hub-key': key },
      body: JSON.stringify({
        data: { message: 'Liked you', name: 'Ann' },
        notification: { title: 'Kavri', body: 'Ann liked you' },
      }),
    });
    expect(await publish.json()).toEqual({ delivered: 1 });
    expect(await received).toEqual({
      topic: uid,
      data: { message: 'Liked you', name: 'Ann' },
      notification: { title: 'Kavri', body: 'Ann liked you' },
    });
  } finally {
    hub.close();
    await deleteApp(app);
  }
});

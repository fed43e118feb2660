/*
 * Checks which database class each app mode yields and how a dev stack address becomes a WebSocket
 * address. Production is handed a real Firebase app, but the assertions look only at the class, a
 * joined path and a generated key, so they need no answer from a server. The app is shared by the
 * tests here and deleted after the last one.
 */
import { deleteApp, initializeApp } from 'firebase/app';
import { testConfig } from '@/testing/testConfig';
import { createRealtimeDatabase } from '../createRealtimeDatabase';
import { FirebaseRealtimeDatabase } from '../FirebaseRealtimeDatabase';
import { MemoryRealtimeDatabase } from '../MemoryRealtimeDatabase';
import { realtimeUrl, WebSocketRealtimeDatabase } from '../WebSocketRealtimeDatabase';

describe('createRealtimeDatabase', () => {
  const app = initializeApp(
    {
      projectId: 'demo-kavri',
      apiKey: 'test-key',
      databaseURL: 'https://demo-kavri-default-rtdb.firebaseio.com',
    },
    'database-test',
  );
  // A null token stands for a signed-out user.
  const sources = { app, getIdToken: () => Promise.resolve(null) };
  afterAll(() => deleteApp(app));

  it('picks the adapter of the mode', async () => {
    const config = testConfig();
    expect(await createRealtimeDatabase({ ...config, mode: 'test' }, sources)).toBeInstanceOf(
      MemoryRealtimeDatabase,
    );
    const local = await createRealtimeDatabase(
      {
        ...config,
        mode: 'local',
        local: { authEmulatorUrl: 'http://127.0.0.1:9099', devstackUrl: 'http://127.0.0.1:9400' },
      },
      sources,
    );
    // The local block has to be present: the next test shows the same mode rejecting without it.
    expect(local).toBeInstanceOf(WebSocketRealtimeDatabase);
    (local as WebSocketRealtimeDatabase).close();
    const production = await createRealtimeDatabase({ ...config, mode: 'production' }, sources);
    expect(production).toBeInstanceOf(FirebaseRealtimeDatabase);
    expect(production.ref('chats/a-b').child('m1').path).toBe('chats/a-b/m1');
    // A push key is made on the client, 20 characters long, so it can be read at once.
    expect(production.ref('chats').push().key).toMatch(/^[-0-9A-Za-z_]{20}$/);
  });

  it('refuses the local mode without a dev stack address', async () => {
    await expect(
      createRealtimeDatabase({ ...testConfig(), mode: 'local', local: undefined }, sources),
    ).rejects.toThrow(/devstackUrl/);
  });

  it('turns the dev stack address into its realtime endpoint', () => {
    expect(realtimeUrl('http://127.0.0.1:9400')).toBe('ws://127.0.0.1:9400/realtime');
    // The port is kept, https becomes wss, and the trailing slash does not double up before the
    // path.
    expect(realtimeUrl('https://stack.example:8443/')).toBe('wss://stack.example:8443/realtime');
    expect(() => realtimeUrl('127.0.0.1:9400')).toThrow(/http\(s\) URL/);
  });
});

/*
 * Checks the demo helpers against a local stack that is already running, reached through its
 * `services.json`. The place tests need no stack; the seeding tests do, and they leave their
 * accounts in it. `signIn` yields the ID token that `lookup` and the search gateway ask for, so
 * the main test follows a seeded user from password to profile document to photo.
 */
import fs from 'node:fs';
import path from 'node:path';
import { DEMO_PASSWORD, readPlace, seedDemoUsers, verifyEmail, type DemoStack } from '../demoUsers';

function runningStack(): DemoStack {
  // Four levels up from `__tests__` is the repository root, where `.devstack` lies.
  const file = path.resolve(__dirname, '../../../../.devstack/services.json');
  return JSON.parse(fs.readFileSync(file, 'utf8')) as DemoStack;
}

async function signIn(stack: DemoStack, email: string, password: string) {
  const answer = await fetch(
    `http://${stack.authEmulator}/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  return { ok: answer.ok, body: (await answer.json()) as { idToken?: string; localId?: string } };
}

async function lookup(stack: DemoStack, idToken: string) {
  const answer = await fetch(
    `http://${stack.authEmulator}/identitytoolkit.googleapis.com/v1/accounts:lookup?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ idToken }),
    },
  );
  return ((await answer.json()) as { users: { emailVerified: boolean }[] }).users[0];
}

describe('readPlace', () => {
  it.each([
    ['48.8566, 2.3522', 48.8566, 2.3522],
    ['-33.9,18.4', -33.9, 18.4],
  ])('reads "%s" as coordinates', async (text, latitude, longitude) => {
    expect(await readPlace(text)).toEqual({ latitude, longitude });
  });

  it('reads a town by name, the most populous of that name', async () => {
    const place = await readPlace('paris');
    // One digit of precision accepts a difference below 0.05 degrees, here 48.80 to 48.90, so a
    // small shift in the town data does not fail the test.
    expect(place.latitude).toBeCloseTo(48.85, 1);
    expect(place.longitude).toBeCloseTo(2.35, 1);
  });

  // The three inputs reach three different refusals: a coordinate pair out of range, a name
  // without a match, and text that is blank once trimmed.
  it.each([
    ['95, 10', /outside the globe/],
    ['Xyzzyville Nowhere', /No town called/],
    ['   ', /Name a place/],
  ])('refuses "%s"', async (text, message) => {
    await expect(readPlace(text)).rejects.toThrow(message);
  });
});

describe('seedDemoUsers against the running stack', () => {
  jest.setTimeout(60_000);

  it('makes verified users whose profile documents and photos are in place near the given spot', async () => {
    const stack = runningStack();
    // A random spot between latitudes -40 and -20 and longitudes 100 and 120, so a profile left by
    // an earlier run is unlikely to match this one's position.
    const near = { latitude: -40 + Math.random() * 20, longitude: 100 + Math.random() * 20 };
    const users = await seedDemoUsers(stack, near, 2);
    expect(users.map((u) => u.name)).toEqual(['Alma', 'Bruno']);
    const basic = `Basic ${Buffer.from(`${stack.searchGateway.user}:${stack.searchGateway.password}`).toString('base64')}`;
    for (const user of users) {
      const signedIn = await signIn(stack, user.email, DEMO_PASSWORD);
      expect(signedIn.body.localId).toBe(user.uid);
      expect(await lookup(stack, signedIn.body.idToken as string)).toMatchObject({
        emailVerified: true,
      });

      const answer = await fetch(
        `${stack.searchGateway.url.replace(/\/+$/, '')}//elasticsearch/profiles/_doc/${user.uid}`,
        {
          headers: { authorization: basic, 'x-firebase-id-token': signedIn.body.idToken as string },
        },
      );
      const doc = ((await answer.json()) as { _source: Record<string, string> })._source;
      expect(doc).toMatchObject({
        id: user.uid,
        name: user.name,
        email: user.email,
        isvisible: true,
      });
      // The location is stored as "latitude, longitude" text; `Number` ignores the space after the
      // comma.
      const [lat, lon] = String(doc.location).split(',').map(Number) as [number, number];
      // The two users stand 400 m and 1000 m away. Even 1000 m is about 0.009 degrees of latitude,
      // and about 0.012 of longitude at 40 degrees south, so both limits leave ample room.
      expect(Math.abs(lat - near.latitude)).toBeLessThan(0.06);
      expect(Math.abs(lon - near.longitude)).toBeLessThan(0.08);

      const photo = new Uint8Array(await (await fetch(String(doc.image_url))).arrayBuffer());
      // The bytes 0xFF 0xD8 open every JPEG, so an error page served in place of the photo would
      // fail here.
      expect([photo[0], photo[1]]).toEqual([0xff, 0xd8]);
    }
  });

  it('refuses a count outside 1 to 10 before writing anything', async () => {
    await expect(seedDemoUsers(runningStack(), { latitude: 0, longitude: 0 }, 0)).rejects.toThrow(
      /1 to 10/,
    );
  });

  it('cannot verify an address the stack has no account for', async () => {
    // The emulator's lookup finds no account, so `verifyEmail` throws before it sends an update.
    await expect(verifyEmail(runningStack(), 'nobody-here@demo.kavri.test')).rejects.toThrow();
  });
});

/*
 * Drives the file server with the Firebase client SDK, and with plain HTTP requests for names,
 * tokens and bodies written by hand. The setup starts the auth emulator first, because the server
 * checks ID tokens against it, then the server, then the SDK apps for two signed-in users and a
 * signed-out one. The tests share these apps, one storage folder and the repository's own
 * storage.rules, so the objects they store have distinct names. The teardown deletes the apps
 * before it stops the servers and removes the folder.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, getAuth, signInWithEmailAndPassword } from 'firebase/auth';
import {
  connectStorageEmulator,
  deleteObject,
  getDownloadURL,
  getMetadata,
  getStorage,
  listAll,
  ref,
  uploadBytes,
  uploadBytesResumable,
  uploadString,
  type FirebaseStorage,
} from 'firebase/storage';
import {
  FirebaseFileStore,
  openFirebaseFileStore,
} from '../../../../app/src/platform/filestore/FirebaseFileStore';
import { createFileServer } from '../fileServer';
import { createIdTokenVerifier } from '../../auth/idToken';
import { StorageRules } from '../rules';
import { PROJECT_ID, startTestAuthEmulator, type TestAuthEmulator } from './testAuthEmulator';

const BUCKET = 'demo-kavri.appspot.com';
/**
 * Parsed while the module loads, so a syntax error in the rules fails the whole suite before a
 * test runs.
 */
const rules = StorageRules.parse(
  readFileSync(resolve(__dirname, '../../../../firebase/storage.rules'), 'utf8'),
);

/** Byte-for-byte equality (jest's deep equality walks typed arrays element by element). */
function expectSameBytes(actual: ArrayBuffer | Uint8Array, expected: Uint8Array): void {
  const a = Buffer.from(actual instanceof Uint8Array ? actual : new Uint8Array(actual));
  // Compared first because a mismatch here prints both lengths, while the check below can only
  // report false.
  expect(a.length).toBe(expected.length);
  expect(a.equals(Buffer.from(expected))).toBe(true);
}

/** Bytes that start like a JPEG file, with a recognisable body. */
function jpegBytes(size: number, seed = 7): Uint8Array {
  const bytes = new Uint8Array(size);
  // With seed 7, byte 4 is 41 and byte 34 is (238 + 13) % 251 = 0. The pattern repeats every 251
  // bytes, which does not line up with power-of-two chunk sizes, so a shifted or swapped chunk
  // changes the bytes.
  for (let i = 0; i < size; i++) bytes[i] = (i * seed + 13) % 251;
  // Written after the loop, which would overwrite the marker. It needs a size of at least 4; a
  // smaller array makes set throw.
  bytes.set([0xff, 0xd8, 0xff, 0xe0], 0);
  return bytes;
}

/**
 * Filled in by beforeAll, so code that runs while the tests are being collected must not read
 * these variables.
 */
let emulator: TestAuthEmulator;
let dir: string;
let server: Server;
let port: number;
/**
 * Each app made here is added, for the teardown to delete; the length also numbers the app names.
 */
const apps: FirebaseApp[] = [];

/**
 * Needs `emulator` and `dir` to be set. Each call builds a separate server over the same folder,
 * which the restart test relies on.
 */
function startFileServer(): Promise<Server> {
  let origin = '';
  // The limit of 2 MiB lies below the 3 MiB photo of the size case further down.
  const files = createFileServer({
    dir,
    rules,
    verifyIdToken: createIdTokenVerifier({ authEmulator: emulator.host, projectId: PROJECT_ID }),
    maxObjectBytes: 2 * 1024 * 1024,
    // A getter, because the origin contains the port, which the system picks only at listen; a
    // plain property would be fixed before that.
    get publicOrigin() {
      return origin;
    },
  });
  const httpServer = createServer((req, res) => {
    // The base address only makes the relative request path parseable. A request that the file
    // server does not handle ends as a plain 404 instead of hanging.
    void files.handle(req, res, new URL(req.url ?? '/', 'http://127.0.0.1')).then((handled) => {
      if (!handled) res.writeHead(404).end();
    });
  });
  return new Promise((done) =>
    httpServer.listen(0, '127.0.0.1', () => {
      // Set before the promise resolves, so no caller can send a request while the origin is still
      // unknown.
      origin = `http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`;
      done(httpServer);
    }),
  );
}

/** A Firebase app of its own, signed in as `email` (created in the emulator) or signed out. */
async function storageFor(
  email: string | null,
): Promise<{ storage: FirebaseStorage; uid: string | null }> {
  // A name of its own gives each user a separate sign-in: the SDK returns the existing app when
  // name and options repeat.
  const app = initializeApp(
    { apiKey: 'test-key', projectId: PROJECT_ID, storageBucket: BUCKET, appId: 'test' },
    `app-${apps.length}`,
  );
  apps.push(app);
  let uid: string | null = null;
  if (email !== null) {
    const auth = getAuth(app);
    // Has to precede the first auth call, or the SDK would talk to the real service.
    connectAuthEmulator(auth, `http://${emulator.host}`, { disableWarnings: true });
    // The account must exist before the sign-in, with the same password that signUp gives it.
    await emulator.signUp(email);
    uid = (await signInWithEmailAndPassword(auth, email, 'secret-password')).user.uid;
  }
  const storage = getStorage(app);
  // Reads the shared port, so the file server must be listening before the first call of
  // storageFor.
  connectStorageEmulator(storage, '127.0.0.1', port);
  return { storage, uid };
}

let ann: { storage: FirebaseStorage; uid: string };
let bob: { storage: FirebaseStorage; uid: string };
let nobody: FirebaseStorage;

beforeAll(async () => {
  emulator = await startTestAuthEmulator();
  dir = mkdtempSync(join(tmpdir(), 'kavri-files-'));
  server = await startFileServer();
  port = (server.address() as AddressInfo).port;
  // The cast drops null from the uid, which is set whenever an email is given.
  ann = (await storageFor('ann@example.com')) as { storage: FirebaseStorage; uid: string };
  bob = (await storageFor('bob@example.com')) as { storage: FirebaseStorage; uid: string };
  nobody = (await storageFor(null)).storage;
}, 120_000);

afterAll(async () => {
  await Promise.all(apps.map((app) => deleteApp(app)));
  await new Promise<void>((done) => server.close(() => done()));
  await emulator?.stop();
  // Comes last, since the server keeps its objects in this folder until it is closed.
  rmSync(dir, { recursive: true, force: true });
});

describe('the file server through the Firebase SDK', () => {
  it('stores a photo, serves its download URL without sign-in, and deletes it by URL', async () => {
    const files = new FirebaseFileStore(ann.storage);
    const path = `${ann.uid}/img_1700000000000.jpg`;
    const bytes = jpegBytes(30_000);
    await files.putBytes(path, bytes, { contentType: 'image/jpeg' });

    const url = await files.getDownloadUrl(path);
    // The slash of the object name must arrive as %2F, since the name is a single path segment.
    // The pattern has no end anchor, so the token may be anything.
    expect(url).toMatch(
      new RegExp(
        `^http://127\\.0\\.0\\.1:${port}/v0/b/${BUCKET}/o/${ann.uid}%2Fimg_1700000000000\\.jpg\\?alt=media&token=`,
      ),
    );
    // Sent without an authorization header: the token in the URL alone has to open the object.
    const download = await fetch(url);
    expect(download.status).toBe(200);
    expect(download.headers.get('content-type')).toBe('image/jpeg');
    expectSameBytes(await download.arrayBuffer(), bytes);

    await files.deleteByUrl(url);
    // The URL that worked a moment ago must stop working, and the SDK must see the object as
    // missing too.
    expect((await fetch(url)).status).toBe(404);
    await expect(files.getDownloadUrl(path)).rejects.toMatchObject({
      code: 'storage/object-not-found',
    });
  });

  it('builds the app’s file store for the dev stack address', async () => {
    const app = initializeApp(
      { apiKey: 'test-key', projectId: PROJECT_ID, storageBucket: BUCKET, appId: 'test' },
      'composed',
    );
    apps.push(app);
    const auth = getAuth(app);
    connectAuthEmulator(auth, `http://${emulator.host}`, { disableWarnings: true });
    // The account exists since beforeAll, so this signs in without another signUp.
    const { uid } = (await signInWithEmailAndPassword(auth, 'ann@example.com', 'secret-password'))
      .user;
    // Unlike storageFor, the test does not connect the storage emulator itself: the address passed
    // here has to do it.
    const files = openFirebaseFileStore(app, `http://127.0.0.1:${port}`);
    await files.putBytes(`${uid}/img_10.jpg`, jpegBytes(99), { contentType: 'image/jpeg' });
    expect(new URL(await files.getDownloadUrl(`${uid}/img_10.jpg`)).host).toBe(`127.0.0.1:${port}`);
  });

  it('takes a resumable upload in several chunks', async () => {
    // The SDK starts with chunks of 256 KiB (262,144 bytes), so 900,000 bytes need more than one
    // request.
    const bytes = jpegBytes(900_000, 11);
    const target = ref(ann.storage, `${ann.uid}/img_2.jpg`);
    const chunks: number[] = [];
    const task = uploadBytesResumable(target, bytes, { contentType: 'image/jpeg' });
    task.on('state_changed', (snapshot) => chunks.push(snapshot.bytesTransferred));
    const done = await task;
    expect(done.metadata).toMatchObject({ size: 900_000, contentType: 'image/jpeg' });
    // Several events may carry the same byte count, so only distinct values are counted.
    expect(new Set(chunks).size).toBeGreaterThan(1);
    const download = await fetch(await getDownloadURL(target));
    expectSameBytes(await download.arrayBuffer(), bytes);
  });

  it('keeps the stored name, size and type in the metadata', async () => {
    const target = ref(ann.storage, `${ann.uid}/img_3.jpg`);
    await uploadBytes(target, jpegBytes(1234), { contentType: 'image/jpeg' });
    // Read as the other user, which also shows that metadata is open to a signed-in user who does
    // not own the photo.
    const metadata = await getMetadata(ref(bob.storage, `${ann.uid}/img_3.jpg`));
    expect(metadata).toMatchObject({
      fullPath: `${ann.uid}/img_3.jpg`,
      size: 1234,
      contentType: 'image/jpeg',
      bucket: BUCKET,
    });
  });

  it('lets any signed-in user add a conversation photo but not replace one', async () => {
    const name = 'chats/img_1700000000001.jpg';
    await uploadBytes(ref(ann.storage, name), jpegBytes(500), { contentType: 'image/jpeg' });
    // The name is taken by now, so this upload counts as a replacement. Its seed gives other bytes
    // (byte 4 is 25 instead of 41), so the comparison below can tell which photo was kept.
    await expect(
      uploadBytes(ref(bob.storage, name), jpegBytes(500, 3), { contentType: 'image/jpeg' }),
    ).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
    const download = await fetch(await getDownloadURL(ref(bob.storage, name)));
    expectSameBytes(await download.arrayBuffer(), jpegBytes(500));
  });

  // The uploads are functions because this table is built during collection, before beforeAll has
  // set the users. The resumable cases use 300,000 bytes because the SDK sends anything up to 256
  // KiB in one request, even through uploadBytesResumable. The oversized photo breaks the server's
  // own limit, so its error code differs from that of a rules refusal.
  it.each([
    [
      'into another user’s folder',
      () =>
        uploadBytes(ref(bob.storage, `${ann.uid}/img_9.jpg`), jpegBytes(100), {
          contentType: 'image/jpeg',
        }),
      'storage/unauthorized',
    ],
    [
      'a text file',
      () => uploadString(ref(ann.storage, `${ann.uid}/notes.txt`), 'hello'),
      'storage/unauthorized',
    ],
    // The real file store keeps the declared type, and the SDK declares none for bare bytes:
    // production refuses such a photo, so the local file server does too.
    [
      'of a JPEG photo declared with no content type',
      () => uploadBytes(ref(ann.storage, `${ann.uid}/img_16.jpg`), jpegBytes(100)),
      'storage/unauthorized',
    ],
    [
      'resumable, of a JPEG photo declared with no content type',
      () => uploadBytesResumable(ref(ann.storage, `${ann.uid}/img_15.jpg`), jpegBytes(300_000)),
      'storage/unauthorized',
    ],
    [
      'text declared as an image',
      () =>
        uploadString(ref(ann.storage, `${ann.uid}/img_8.jpg`), '<script>x</script>', 'raw', {
          contentType: 'image/jpeg',
        }),
      'storage/unauthorized',
    ],
    [
      'resumable, declared as text',
      () =>
        uploadBytesResumable(ref(ann.storage, `${ann.uid}/notes.txt`), new Uint8Array(300_000), {
          contentType: 'text/plain',
        }),
      'storage/unauthorized',
    ],
    [
      'resumable, of bytes that are no image',
      () =>
        uploadBytesResumable(ref(ann.storage, `${ann.uid}/img_7.jpg`), new Uint8Array(300_000), {
          contentType: 'image/jpeg',
        }),
      'storage/unauthorized',
    ],
    [
      'without signing in',
      () =>
        uploadBytes(ref(nobody, 'someone/img_1.jpg'), jpegBytes(100), {
          contentType: 'image/jpeg',
        }),
      'storage/unauthenticated',
    ],
    [
      'over the size limit',
      () =>
        uploadBytes(ref(ann.storage, `${ann.uid}/img_big.jpg`), jpegBytes(3 * 1024 * 1024), {
          contentType: 'image/jpeg',
        }),
      'storage/unknown',
    ],
  ])('refuses an upload %s', async (_case, upload, code) => {
    await expect(upload()).rejects.toMatchObject({ code });
  });

  it('refuses to delete another user’s photo and to read metadata signed out', async () => {
    const target = ref(ann.storage, `${ann.uid}/img_4.jpg`);
    await uploadBytes(target, jpegBytes(100), { contentType: 'image/jpeg' });
    const url = await getDownloadURL(target);
    // A reference can be made from a download URL, so this shows that knowing the URL gives no
    // right to delete.
    await expect(deleteObject(ref(bob.storage, url))).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
    await expect(getMetadata(ref(nobody, `${ann.uid}/img_4.jpg`))).rejects.toMatchObject({
      code: 'storage/unauthenticated',
    });
    // Proves that the refused deletion left the object in place.
    expect((await fetch(url)).status).toBe(200);
  });

  it('lets nobody list the conversation photos, which anyone may fetch by name', async () => {
    const name = 'chats/img_1700000000009.jpg';
    await uploadBytes(ref(ann.storage, name), jpegBytes(300), { contentType: 'image/jpeg' });
    await expect(listAll(ref(bob.storage, 'chats'))).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
    // Even the user who added the photo may not list the folder.
    await expect(listAll(ref(ann.storage, 'chats'))).rejects.toMatchObject({
      code: 'storage/unauthorized',
    });
    await expect(getMetadata(ref(bob.storage, name))).resolves.toMatchObject({ size: 300 });
  });

  it('still serves stored objects after a restart', async () => {
    const target = ref(ann.storage, `${ann.uid}/img_5.jpg`);
    const bytes = jpegBytes(2048, 5);
    await uploadBytes(target, bytes, { contentType: 'image/jpeg' });
    const url = new URL(await getDownloadURL(target));

    // Runs beside the first server on another port and shares its folder.
    const restarted = await startFileServer();
    try {
      // Only the port changes, so the token issued by the first server must be accepted by the
      // second.
      url.port = String((restarted.address() as AddressInfo).port);
      const download = await fetch(url);
      expectSameBytes(await download.arrayBuffer(), bytes);
    } finally {
      await new Promise<void>((done) => restarted.close(() => done()));
    }
  });
});

describe('the file server over plain HTTP', () => {
  // A function, because the port is not known yet when this describe body runs.
  const base = () => `http://127.0.0.1:${port}/v0/b/${BUCKET}/o`;

  // Encoding turns each slash into %2F, so fetch does not resolve the ".." itself and the server
  // receives the name as written.
  it.each([
    ['a ".." segment', `${encodeURIComponent('../../etc/passwd')}`],
    ['an empty segment', `${encodeURIComponent('a//b.jpg')}`],
    ['a control character', `${encodeURIComponent('a\nb.jpg')}`],
  ])('refuses an object name with %s', async (_case, encoded) => {
    // The expected 400 shows that the name is refused as malformed, not the made-up token, which
    // would give 403.
    const response = await fetch(`${base()}/${encoded}?alt=media&token=x`);
    expect(response.status).toBe(400);
    expect(await response.json()).toMatchObject({ error: { code: 400 } });
  });

  it('refuses a wrong download token and a forged ID token', async () => {
    const target = ref(ann.storage, `${ann.uid}/img_6.jpg`);
    await uploadBytes(target, jpegBytes(64), { contentType: 'image/jpeg' });
    const url = new URL(await getDownloadURL(target));
    url.searchParams.set('token', 'not-the-token');
    expect((await fetch(url)).status).toBe(403);

    // Builds an unsigned token: header and claims in base64url, then a final dot with no signature
    // after it.
    const forged = (claims: object) =>
      `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}.`;
    // Token times are in seconds, while Date.now gives milliseconds.
    const now = Math.floor(Date.now() / 1000);
    // Audience and times fit a current token of the project, but the subject is a user that no
    // test has signed up.
    const unknownUser = forged({
      iss: `https://securetoken.google.com/${PROJECT_ID}`,
      aud: PROJECT_ID,
      sub: 'nobody-here',
      iat: now,
      exp: now + 60,
    });
    const response = await fetch(`${base()}/${encodeURIComponent(`${ann.uid}/img_6.jpg`)}`, {
      headers: { authorization: `Firebase ${unknownUser}` },
    });
    expect(response.status).toBe(401);
  });

  it('answers a broken multipart upload with a JSON 400', async () => {
    const { idToken } = await emulator.signUp('carol@example.com');
    // The ID token is genuine, so the request gets past sign-in and fails on its content type,
    // which names no boundary.
    const response = await fetch(`${base()}?name=x%2Fimg.jpg`, {
      method: 'POST',
      headers: {
        authorization: `Firebase ${idToken}`,
        'x-goog-upload-protocol': 'multipart',
        'content-type': 'multipart/related',
      },
      body: 'no parts at all',
    });
    expect(response.status).toBe(400);
    // Compares the whole body, so the wording of the message is fixed as well.
    expect(await response.json()).toEqual({
      error: { code: 400, message: 'The multipart body has no boundary' },
    });
  });
});

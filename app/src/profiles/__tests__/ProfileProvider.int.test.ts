/*
 * Writes, reads, changes and deletes profile documents with ProfileProvider against a running
 * search stack. The tests share the one document of the signed-in account and depend on their
 * order: the first creates it, the second alters it, the third removes it. The configuration is
 * shared too, so the test that breaks the credentials has to put them back.
 */
import { randomBytes } from 'node:crypto';

import { setConfig } from '@/core';
import { ProfileProvider } from '../ProfileProvider';
import { testConfig } from '@/testing/testConfig';

import { profileRecord } from '@/data/__tests__/profileFixtures';
import { httpFetch, startSearchStack, type SearchStack } from './support/searchStack';
import { ProfileSource } from '@/data';

// Through the real gateway to the real engine.
jest.setTimeout(180_000);

let stack: SearchStack;
/**
 * A random part for the id that must have no document, so that it cannot meet one left by another
 * run.
 */
const run = randomBytes(4).toString('hex');
/** The signed-in account of the stack: only its own document may be written. */
let uid: string;
/**
 * Builds a new provider for each call and reads uid only when asked, which is why it can be
 * defined before beforeAll has set uid.
 */
const provider = () => new ProfileProvider({ getUserId: async () => uid }, { fetch: httpFetch });

beforeAll(async () => {
  const started = await startSearchStack();
  stack = started;
  uid = started.account.uid;
});

afterAll(async () => {
  // afterAll also runs when starting the stack failed, and then there is nothing to delete or
  // stop.
  if (stack === undefined) return;
  // Goes before stop(), because the deletion needs the running gateway. It does no harm if a test
  // has already removed the document.
  await provider().postProfileDelete(uid);
  await stack.stop();
});

function newRecord(): ProfileSource {
  // The about text mixes quotes, backslashes, line breaks, a tab and JSON fragments, so a writer
  // that failed to escape it would break the document or alter its members.
  return profileRecord({
    id: uid,
    about: 'Says "hello", writes C:\\temp\\kavri\nand a second line\r\n\ttabbed }{"x":"',
    urls: [],
    likes: [],
    favorites: [],
    visits: [],
    isvisible: undefined,
    shouldblur: undefined,
    credit: undefined,
  });
}

describe('profile documents through the gateway', () => {
  it('writes a profile whole and reads it back unchanged', async () => {
    const record = newRecord();
    await expect(provider().updateProfile(record)).resolves.toBe(true);
    const fetched = await provider().fetchProfile();
    expect(fetched).toBeInstanceOf(ProfileSource);
    // Members left undefined are written with defaults: isvisible as true, shouldblur as false,
    // credit as null. A null credit turns back into undefined on the record read.
    expect(fetched?.toJson()).toEqual({
      ...record.toJson(),
      isvisible: true,
      shouldblur: false,
      credit: null,
    });
    expect(fetched?.about).toBe(record.about);
    expect(fetched?.credit).toBeUndefined();
  });

  it('updates visibility, location, e-mail and photo list one member at a time', async () => {
    const before = await provider().fetchProfile({ uid });
    expect(before).toBeDefined();
    await expect(provider().updateVisibility(uid, false)).resolves.toBe(true);
    await expect(provider().updateLocation(uid, '-48.876667, -123.393333')).resolves.toBe(true);
    await expect(provider().updateEmail(uid, 'new"mail@kavri.test')).resolves.toBe(true);
    const urls = newRecord();
    urls.urls = ['http://127.0.0.1:9400/files/a.jpg', 'http://127.0.0.1:9400/files/b.jpg'];
    await expect(provider().updateURLS(urls)).resolves.toBe(true);

    const after = await provider().fetchProfile({ uid });
    expect(after).toMatchObject({
      isvisible: false,
      location: '-48.876667, -123.393333',
      email: 'new"mail@kavri.test',
      urls: urls.urls,
      name: before?.name,
      about: before?.about,
    });
    // The time stamps are texts, so they are compared as numbers; equality is allowed because two
    // writes can fall into the same millisecond.
    expect(Number(after?.last_login)).toBeGreaterThanOrEqual(Number(before?.last_login));
  });

  it('deletes a profile, and deleting it again still counts as done', async () => {
    await expect(provider().postProfileDelete(uid)).resolves.toBe(true);
    await expect(provider().fetchProfile({ uid })).resolves.toBeUndefined();
    await expect(provider().postProfileDelete(uid)).resolves.toBe(true);
  });

  it('finds no profile for an id without a document', async () => {
    await expect(provider().fetchProfile({ uid: `int-${run}-nobody` })).resolves.toBeUndefined();
  });

  it('answers false to a write with wrong credentials, and the read fails', async () => {
    setConfig(
      testConfig({
        search: { baseUrl: stack.baseUrl, user: stack.user, password: `${stack.password}-wrong` },
      }),
    );
    // The two calls fail differently: the write resolves to false, the read rejects. The finally
    // block restores the password even if an expectation fails, since afterAll still has to delete
    // with it.
    try {
      await expect(provider().updateProfile(newRecord())).resolves.toBe(false);
      await expect(provider().fetchProfile({ uid })).rejects.toThrow(
        /answered with error 401: security_exception/,
      );
    } finally {
      setConfig(
        testConfig({
          search: { baseUrl: stack.baseUrl, user: stack.user, password: stack.password },
        }),
      );
    }
  });
});

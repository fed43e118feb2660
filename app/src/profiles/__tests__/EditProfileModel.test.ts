/*
 * Exercises the edit-profile model without rendering a page. `setup` gives the model a record,
 * in-memory services and callbacks that note each write and event in arrays. Model and test hold
 * the same record object, so an in-place edit can be read straight from `t.record`. Work that
 * continues after a call returns is awaited with a zero-delay timer before the assertions.
 */
import jpeg from 'jpeg-js';
import { captureLog } from '@/core';
import type { ProfileSource } from '@/data';
import { profileRecord } from '@/data/__tests__/profileFixtures';
import { MemoryImageClassifier } from '@/platform/classifier';
import { fakeFaceDetectorFactory, type Face } from '@/platform/faceDetector';
import { MemoryFileStore } from '@/platform/filestore';
import { codecPhotoShrinker } from '@/platform/imageCodec';
import { FakeImagePicker } from '@/platform/imagePicker';
import type { Worker } from '@/platform/worker';
import { ProgressDialog } from '@/ui/ProgressDialog';
import { EditProfileModel } from '../EditProfileModel';
import type { ProfileEvent } from '../ProfileEvent';
import { MINIMUM_AGE_MS } from '../profileTextRules';

const NOW = 1_800_000_000_000;
const face: Face = { boundingBox: { left: 10, top: 10, width: 200, height: 200 } };
const inProcess: Worker = { run: async (task, input) => task.run(input), close: () => undefined };
const photo = () =>
  new Uint8Array(
    jpeg.encode({ width: 40, height: 30, data: new Uint8Array(40 * 30 * 4).fill(90) }, 90).data,
  );

/**
 * `writes.profile` set to false makes the whole-document write fail; `updateURLS` succeeds in
 * every test. One acceptable photo is queued, for the tests that add or replace one.
 */
async function setup(record: ProfileSource, writes: { profile?: boolean } = {}) {
  const files = new MemoryFileStore();
  const picker = new FakeImagePicker();
  const answers = new Map<string, { width: number; faces: Face[] } | Error>();
  const classifier = new MemoryImageClassifier();
  const events: ProfileEvent[] = [];
  const written: string[] = [];
  const bytes = photo();
  picker.queue.push({ uri: 'picked://one', readBytes: async () => bytes });
  answers.set('picked://one', { width: 400, faces: [face] });
  classifier.scores.set('picked://one', 0.1);
  const model = new EditProfileModel({
    record,
    updateProfile: async (r) => {
      // Noted as text at the moment of the write, since the record is changed in place and a kept
      // reference would show later edits too. The first word tells which of the two write calls
      // was used.
      written.push(`profile ${JSON.stringify(r.urls)} ${r.name}`);
      return writes.profile ?? true;
    },
    updateURLS: async (r) => {
      written.push(`urls ${JSON.stringify(r.urls)}`);
      return true;
    },
    profileBloc: { add: (event) => events.push(event) },
    picker,
    createFaceDetector: fakeFaceDetectorFactory(answers).create,
    classifier,
    shrinker: codecPhotoShrinker(inProcess),
    fileStore: () => files,
    showMessage: () => undefined,
    now: () => NOW,
  });
  return { model, files, events, written, record };
}

/** Three stored extra photos, their URLs in the record. */
async function withExtras(t: Awaited<ReturnType<typeof setup>>) {
  const urls: string[] = [];
  for (const name of ['a', 'b', 'c']) {
    // One byte is enough, as these files are only stored, listed and deleted, not decoded.
    await t.files.putBytes(`me/${name}.jpg`, new Uint8Array([1]));
    urls.push(await t.files.getDownloadUrl(`me/${name}.jpg`));
  }
  // Set after the model was built; this works because the model holds this same record object.
  t.record.urls = urls;
  return urls;
}

// Replaced for the whole file, so that no test opens a progress dialog, which would need a screen
// to show in.
jest.spyOn(ProgressDialog.prototype, 'show').mockImplementation(() => undefined);

describe('EditProfileModel', () => {
  // The date locks only when it lies more than the minimum age back, the same strict limit as on
  // the create page. The rows cover one millisecond past the limit, the limit itself and a birth
  // one second ago.
  it.each([
    ['a date that passes the age rule is locked', NOW - MINIMUM_AGE_MS - 1, false],
    ['a date exactly 18 × 365 days back can still change', NOW - MINIMUM_AGE_MS, true],
    ['a date of a minor can change', NOW - 1000, true],
  ])('%s', async (_case, born, enabled) => {
    const { model } = await setup(profileRecord({ id: 'me', dateofbirth: String(born) }));
    // The model starts read-only, and `dateOfBirthEnabled` is answered apart from that: it can be
    // true before `edit` is called.
    expect(model.state.readOnly).toBe(true);
    expect(model.dateOfBirthEnabled).toBe(enabled);
  });

  // Five letters pass and four do not. A refused save leaves the record's name alone and stays in
  // edit mode, so the text can be corrected.
  it.each([
    ['Annie', true],
    ['Anne', false],
  ])('a name of %p is saved: %p', async (name, saved) => {
    const t = await setup(profileRecord({ id: 'me', name: 'Before' }));
    t.model.edit();
    t.model.change('name', name);
    t.model.save();
    await Promise.resolve();
    expect(t.record.name).toBe(saved ? name : 'Before');
    expect(t.model.state.readOnly).toBe(saved);
    expect(t.model.shownError('name')).toBe(saved ? null : 'Content is too short!');
  });

  it('stores the first match of the interest rule and reloads after the write', async () => {
    const t = await setup(profileRecord({ id: 'me', name: 'Adaline' }));
    const logs = captureLog();
    t.model.edit();
    t.model.change('interests', 'Dating and more words');
    t.model.save();
    // `save` is not awaitable here, so a timer turn lets the write, the log line and the reload
    // event happen first.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Released before the assertions, so that a failing one cannot leave the log captured for
    // later tests.
    logs.release();
    expect(t.record.interests).toBe('Dating');
    expect(t.events.map((e) => e.name)).toEqual(['FetchProfile']);
    expect(logs.lines).toContain('successfully updated profile with id: me');
  });

  it('Cancel restores the texts it started from and leaves the record unchanged', async () => {
    const t = await setup(profileRecord({ id: 'me', about: 'Original about' }));
    t.model.edit();
    t.model.change('about', 'Something else entirely');
    t.model.cancel();
    expect(t.model.state.texts.about).toBe('Original about');
    expect(t.record.about).toBe('Original about');
    expect(t.written).toEqual([]);
  });

  it('removing the second of three extra photos keeps the others in order and deletes only its file, after the write', async () => {
    const t = await setup(profileRecord({ id: 'me' }));
    // The empty slot skips the second URL, the one removed below with the zero-based index 1.
    const [a, , c] = await withExtras(t);
    await t.model.removeExtraPhoto(1);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.record.urls).toEqual([a, c]);
    expect([...t.files.objects.keys()]).toEqual(['me/a.jpg', 'me/c.jpg']);
    // Removal goes through the whole-document write, whereas adding a photo uses `updateURLS`.
    expect(t.written).toEqual([`profile ${JSON.stringify([a, c])} ${t.record.name}`]);
  });

  // Files may go only after a successful write; otherwise the stored document would still point to
  // a deleted photo.
  it('a failed write after removing a photo deletes no file', async () => {
    const t = await setup(profileRecord({ id: 'me' }), { profile: false });
    await withExtras(t);
    await t.model.removeExtraPhoto(0);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.files.objects.size).toBe(3);
    expect(t.events).toEqual([]);
  });

  it('without urls, an added photo creates the list with its URL, written with updateURLS', async () => {
    const t = await setup(profileRecord({ id: 'me', urls: undefined }));
    await t.model.addExtraPhoto('gallery');
    expect(t.record.urls).toHaveLength(1);
    // The `%2F` is the encoded slash between the user id and the file name, so the photo is stored
    // under `me/`.
    expect(t.record.urls?.[0]).toMatch(/^memory:\/\/files\/me%2Fimg_\d+\.jpg$/);
    expect(t.written).toEqual([`urls ${JSON.stringify(t.record.urls)}`]);
  });

  it('a new main photo replaces image_url and clears shouldblur; an old URL of no stored-photo scheme is kept', async () => {
    const t = await setup(profileRecord({ id: 'me', shouldblur: true }));
    await t.files.putBytes('me/old.jpg', new Uint8Array([1]));
    t.record.image_url = await t.files.getDownloadUrl('me/old.jpg');
    await t.model.replaceMainPhoto('camera');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(t.record.image_url).toMatch(/^memory:\/\/files\/me%2Fimg_\d+\.jpg$/);
    // The mark belonged to the old photo. It is cleared to undefined, which
    // `ProfileProvider.updateProfile` sends as false.
    expect(t.record.shouldblur).toBeUndefined();
    // The old photo has a `memory:` URL, and the model leaves its file in the store.
    expect(t.files.objects.has('me/old.jpg')).toBe(true);
  });
});

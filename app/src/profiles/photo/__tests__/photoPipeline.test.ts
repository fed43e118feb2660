/*
 * Exercises the photo pipeline from picking to deletion over fakes: `pickAndScreen` with its face
 * and score checks, `uploadPicture` with a real JPEG round trip, and the deletions by URL. `setup`
 * wires one set of fakes whose answers a test scripts by photo URI before it runs the step, then
 * reads back messages, dialog texts and requests. Since the pipeline logs failures instead of
 * throwing them, each group captures the log before a test and releases it afterwards. Deletions
 * are started without being awaited, so those tests call `flush` before they look at the result.
 */
import jpeg from 'jpeg-js';
import { captureLog } from '@/core';
import { MemoryImageClassifier } from '@/platform/classifier';
import {
  FakeFaceDetector,
  PROFILE_PHOTO_DETECTOR_OPTIONS,
  type Face,
} from '@/platform/faceDetector';
import { MemoryFileStore, type FileStore } from '@/platform/filestore';
import { FakeImagePicker, type PickedImage } from '@/platform/imagePicker';
import { codecPhotoShrinker } from '@/platform/imageCodec';
import type { Worker } from '@/platform/worker';
import { DialogLayer, ProgressDialog } from '@/ui/ProgressDialog';
import {
  PhotoMessages,
  deleteImages,
  deleteReplacedPhoto,
  photoObjectPath,
  pickAndScreen,
  uploadPicture,
} from '@/profiles/photo';

/**
 * The box is square, but `width` is the number the cases vary: it is compared with the width of
 * the whole photo.
 */
const face = (width: number): Face => ({ boundingBox: { left: 0, top: 0, width, height: width } });

/**
 * The single default byte is no decodable image. That is enough for screening, where the fakes
 * answer by URI; uploads that must succeed pass bytes from `jpegBytes`.
 */
function photo(uri: string, bytes: Uint8Array = new Uint8Array([1])): PickedImage {
  return { uri, readBytes: async () => bytes };
}

function jpegBytes(width: number, height: number): Uint8Array {
  // Four bytes per pixel (RGBA), all 128, give an even grey picture; the encoder expects exactly
  // width * height * 4 bytes.
  const data = new Uint8Array(width * height * 4).fill(128);
  return new Uint8Array(jpeg.encode({ width, height, data }, 90).data);
}

/**
 * Runs the task directly in the test's own thread, so the real shrinker works without starting a
 * background worker.
 */
const inProcess: Worker = { run: async (task, input) => task.run(input), close: () => undefined };
const shrinker = codecPhotoShrinker(inProcess);

/**
 * A zero timeout fires only after the promise callbacks already queued, so deletions that were
 * started but not awaited have settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

function setup() {
  const answers = new Map<string, { width: number; faces: Face[] } | Error>();
  const detector = new FakeFaceDetector(PROFILE_PHOTO_DETECTOR_OPTIONS, answers);
  const classifier = new MemoryImageClassifier();
  const picker = new FakeImagePicker();
  const messages: string[] = [];
  const layer = new DialogLayer();
  const shown: string[] = [];
  // Each change of the layer records the dialog text current at that moment. The check for open
  // content skips the change that hides a dialog; otherwise its text would be listed again.
  layer.subscribe(() => {
    if (layer.openContent !== null) shown.push(ProgressDialog.message);
  });
  const deps = {
    picker,
    detector,
    classifier,
    showMessage: (text: string) => messages.push(text),
    createDialog: () => new ProgressDialog(layer),
  };
  return { answers, classifier, picker, messages, layer, shown, deps };
}

describe('pick and screen', () => {
  let logs: ReturnType<typeof captureLog>;
  beforeEach(() => {
    logs = captureLog();
  });
  afterEach(() => logs.release());

  it('accepts a photo with one face and a score below 0.5, after showing "Scanning Image..."', async () => {
    const t = setup();
    t.picker.queue.push(photo('one'));
    // The face takes 200 / 400 = 0.5 of the width, well over the 0.3 limit, and the score of 0.49
    // lies just under 0.5, so both checks pass.
    t.answers.set('one', { width: 400, faces: [face(200)] });
    t.classifier.scores.set('one', 0.49);
    const accepted = await pickAndScreen('gallery', { animatedGif: false }, t.deps);
    expect(accepted?.uri).toBe('one');
    expect(t.picker.requests).toEqual([{ source: 'gallery', animatedGif: false }]);
    expect(t.shown).toEqual(['Scanning Image...']);
    expect(t.layer.openContent).toBeNull();
    expect(t.messages).toEqual([]);
  });

  // The cases sit on the edges. In a photo 400 wide the face limit is 0.3 * 400 = 120, so 119 is
  // just too narrow; the detector drops such a face, because `pickAndScreen` itself only counts.
  // Widths 200 and 150 both pass and make two faces. A score of 0.5 is not below 0.5, and NaN
  // compares false with every number, so both end in the unsafe message.
  it.each([
    ['no face', [], 0.1, PhotoMessages.noFace],
    ['a face narrower than 0.3 of the width', [face(119)], 0.1, PhotoMessages.noFace],
    ['two faces', [face(200), face(150)], 0.1, PhotoMessages.manyFaces],
    ['a score of exactly 0.5', [face(200)], 0.5, PhotoMessages.unsafe],
    ['a score that is not a number', [face(200)], Number.NaN, PhotoMessages.unsafe],
  ])('refuses a photo with %s, with its message', async (_, faces, score, message) => {
    const t = setup();
    t.picker.queue.push(photo('p'));
    t.answers.set('p', { width: 400, faces });
    t.classifier.scores.set('p', score);
    await expect(pickAndScreen('camera', { animatedGif: false }, t.deps)).resolves.toBeUndefined();
    expect(t.messages).toEqual([message]);
    expect(t.layer.openContent).toBeNull();
  });

  it('does not ask the classifier about a photo the face check refused', async () => {
    const t = setup();
    t.picker.queue.push(photo('two'));
    t.answers.set('two', { width: 400, faces: [face(200), face(200)] });
    await pickAndScreen('gallery', { animatedGif: true }, t.deps);
    // Two faces end the screening before `checkNSFW`, so no score is requested.
    expect(t.classifier.classified).toEqual([]);
  });

  it.each([
    ['one face', [face(200)], ['one'], 'one'],
    ['two faces', [face(200), face(200)], [], undefined],
  ])(
    'lets a classifier load while the user picks and look at a photo with %s during the face check',
    async (_, faces, classified, accepted) => {
      const t = setup();
      const steps: string[] = [];
      const { picker, detector } = t.deps;
      // `Object.assign` adds the two optional hooks to the same classifier object, so
      // `t.classifier.classified` still lists the photos it is asked to score.
      const classifier = Object.assign(t.classifier, {
        prepare: () => steps.push('prepare'),
        lookAhead: (image: PickedImage) => steps.push(`look at ${image.uri}`),
      });
      t.picker.queue.push(photo('one'));
      t.answers.set('one', { width: 400, faces });
      t.classifier.scores.set('one', 0.1);
      const deps = {
        ...t.deps,
        classifier,
        picker: {
          // The comma expression notes the step first and then returns the real picker's promise,
          // so the wrapper changes nothing but the record.
          pickImage: (...args: Parameters<typeof picker.pickImage>) => (
            steps.push('pick'),
            picker.pickImage(...args)
          ),
        },
        detector: {
          processImage: (image: PickedImage) => (
            steps.push('detect'),
            detector.processImage(image)
          ),
          close: () => detector.close(),
        },
      };
      const answer = await pickAndScreen('gallery', { animatedGif: false }, deps);
      expect(answer?.uri).toBe(accepted);
      // `prepare` comes before the picker opens and the look ahead before detection starts, so the
      // classifier can use both waits. The order is the same for a photo that is refused later.
      expect(steps).toEqual(['prepare', 'pick', 'look at one', 'detect']);
      // The score itself is still asked for only when the face check passed.
      expect(t.classifier.classified).toEqual(classified);
    },
  );

  it('ends silently when the picker is cancelled: no dialog, no message', async () => {
    const t = setup();
    // Nothing was queued, so the picker answers undefined, as it does for a cancelled choice.
    await expect(pickAndScreen('gallery', { animatedGif: false }, t.deps)).resolves.toBeUndefined();
    expect(t.shown).toEqual([]);
    expect(t.messages).toEqual([]);
  });

  it.each([
    ['the picker', 'picker'],
    ['the face detector', 'detector'],
    ['the classifier', 'classifier'],
  ])(
    'ends the operation when %s fails, logging the error and leaving no dialog',
    async (_, failing) => {
      const t = setup();
      // Exactly one of the three fakes gets an `Error` in place of its answer, and the others
      // would let the photo pass, so the absent result can only come from the failing step.
      t.picker.queue.push(
        failing === 'picker' ? new Error('Camera permission was not granted') : photo('p'),
      );
      t.answers.set(
        'p',
        failing === 'detector' ? new Error('detector broke') : { width: 400, faces: [face(200)] },
      );
      t.classifier.scores.set('p', failing === 'classifier' ? new Error('model broke') : 0.1);
      await expect(
        pickAndScreen('camera', { animatedGif: false }, t.deps),
      ).resolves.toBeUndefined();
      expect(t.layer.openContent).toBeNull();
      // A failure is only logged, while a refusal shows a message; this keeps the user from being
      // told that a photo was unsafe or faceless when it was never judged.
      expect(t.messages).toEqual([]);
      expect(logs.lines.some((line) => line.startsWith('error is '))).toBe(true);
    },
  );
});

describe('upload', () => {
  let logs: ReturnType<typeof captureLog>;
  beforeEach(() => {
    logs = captureLog();
  });
  afterEach(() => logs.release());

  it('stores the shrunk JPEG under the folder with the time and answers the download URL', async () => {
    const t = setup();
    const files = new MemoryFileStore();
    const url = await uploadPicture(photo('picked://big', jpegBytes(1000, 800)), 'uid-1', {
      shrinker,
      fileStore: files,
      createDialog: t.deps.createDialog,
      // The fraction shows that the name uses whole milliseconds: 1700000000123.9 becomes
      // `img_1700000000123.jpg`, cut off and not rounded up.
      now: () => 1700000000123.9,
    });
    expect([...files.objects.keys()]).toEqual(['uid-1/img_1700000000123.jpg']);
    const stored = files.objects.get('uid-1/img_1700000000123.jpg');
    const decoded = jpeg.decode(stored?.bytes ?? new Uint8Array());
    // Shrinking to 500 wide halves 1000, and the height follows in proportion from 800 to 400.
    expect([decoded.width, decoded.height]).toEqual([500, 400]);
    // Declared as a JPEG: the file store's rules take only images.
    expect(stored?.contentType).toBe('image/jpeg');
    expect(url).toBe(await files.getDownloadUrl('uid-1/img_1700000000123.jpg'));
    // Two entries, because the dialog is hidden and shown again with the new text between
    // shrinking and storing.
    expect(t.shown).toEqual(['Compressing...', 'Uploading...']);
    expect(t.layer.openContent).toBeNull();
    expect(logs.lines).toContain(`download uri is ${url}`);
  });

  // With 'put' storing fails at once; with 'url' storing succeeds and only the later request for
  // the address fails. The distinct error texts let the log show which step broke.
  const failingStore = (step: 'put' | 'url'): FileStore => ({
    putBytes: async () => {
      if (step === 'put') throw new Error('storage/unauthorized');
    },
    getDownloadUrl: async () => {
      throw new Error('storage/object-not-found');
    },
    deleteByUrl: async () => undefined,
  });

  it.each([
    ['an undecodable photo', new Uint8Array([1, 2, 3]), new MemoryFileStore(), /cannot be decoded/],
    ['a store error', jpegBytes(20, 20), failingStore('put'), /storage\/unauthorized/],
    ['no download URL', jpegBytes(20, 20), failingStore('url'), /storage\/object-not-found/],
  ])(
    'answers "" on %s, hiding the dialog and logging the error',
    async (_, bytes, fileStore, error) => {
      const t = setup();
      const url = await uploadPicture(photo('picked://one', bytes), 'uid-1', {
        shrinker,
        fileStore,
        createDialog: t.deps.createDialog,
      });
      expect(url).toBe('');
      expect(t.layer.openContent).toBeNull();
      expect(logs.lines.some((line) => error.test(line))).toBe(true);
    },
  );

  // The first two are refused by direct comparison, the others for the characters "/" and "#". The
  // call sits in an arrow function because `photoObjectPath` throws synchronously.
  it.each(['', '..', 'a/b', 'x#y'])('refuses the folder %j', (folder) => {
    expect(() => photoObjectPath(folder, '1')).toThrow(/Not a photo folder/);
  });

  it('names conversation photos under chats', () => {
    expect(photoObjectPath('chats', '42')).toBe('chats/img_42.jpg');
  });
});

describe('delete by URL', () => {
  let logs: ReturnType<typeof captureLog>;
  beforeEach(() => {
    logs = captureLog();
  });
  afterEach(() => logs.release());

  async function storeWith(paths: string[]) {
    const files = new MemoryFileStore();
    for (const path of paths) await files.putBytes(path, new Uint8Array([1]));
    return files;
  }

  it('deletes the main photo and every extra photo, logging each outcome', async () => {
    const files = await storeWith(['u/img_1.jpg', 'u/img_2.jpg']);
    const main = await files.getDownloadUrl('u/img_1.jpg');
    const extra = await files.getDownloadUrl('u/img_2.jpg');
    // `img_9` was never stored, so its deletion fails. Of three deletions two succeed and one logs
    // an error, which shows that a failure does not stop the others.
    deleteImages({ image_url: main, urls: [extra, 'memory://files/u%2Fimg_9.jpg'] }, files);
    await flush();
    expect(files.objects.size).toBe(0);
    expect(logs.lines.filter((line) => line === 'successfully deleted!')).toHaveLength(2);
    expect(logs.lines.some((line) => line.startsWith('error is ') && line.includes('img_9'))).toBe(
      true,
    );
  });

  it('deletes only the main photo of a record without extra photos', async () => {
    const files = await storeWith(['u/img_1.jpg', 'u/img_2.jpg']);
    // The record has no `urls` at all, which counts as an empty list, so `img_2` stays although it
    // lies in the same folder.
    deleteImages({ image_url: await files.getDownloadUrl('u/img_1.jpg') }, files);
    await flush();
    expect([...files.objects.keys()]).toEqual(['u/img_2.jpg']);
  });

  it.each([
    ['https://files.example/a.jpg', true],
    ['http://127.0.0.1:9400/a.jpg', true],
    ['gs://bucket/a.jpg', true],
    ['assets/as.png', false],
    ['', false],
  ])('a replaced main photo at %j is deleted: %s', async (url, deleted) => {
    const requested: string[] = [];
    // This store only notes the URLs it is asked to delete, so the test sees whether a request was
    // made at all, whatever the address points at.
    const files: FileStore = {
      putBytes: async () => undefined,
      getDownloadUrl: async () => '',
      deleteByUrl: async (u) => {
        requested.push(u);
      },
    };
    deleteReplacedPhoto(url, files);
    await flush();
    expect(requested).toEqual(deleted ? [url] : []);
  });
});

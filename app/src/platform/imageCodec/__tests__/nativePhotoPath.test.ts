/*
 * Runs the native photo path in Node, with the platform modules replaced by fakes. The manipulator
 * fake writes real JPEG or PNG bytes into a map that acts as the cache folder; the file system
 * fake reads and deletes from the same map, so a leftover copy shows as a non-empty map. The
 * detector and model fakes record what they are handed. The photo's `readBytes` and the worker
 * both reject, so falling back to the JavaScript codec fails a test.
 */
import jpeg from 'jpeg-js';

import { TfliteImageClassifier } from '@/platform/classifier/createImageClassifier';
import { createFaceDetectors } from '@/platform/faceDetector/createFaceDetectors.native';
import { PROFILE_PHOTO_DETECTOR_OPTIONS, type ImageInput } from '@/platform/faceDetector';
import { createPhotoShrinker } from '@/platform/imageCodec/createPhotoShrinker.native';
import type { Worker } from '@/platform/worker';

/**
 * The platform side as expo-image-manipulator documents it: `manipulate(uri or image)` gives a
 * context, `resize` schedules a resize, `renderAsync` gives an image with its size, and the image's
 * `saveAsync` writes a file in the cache folder. The stand-in "decodes" a HEIC photo of 4032 × 3024
 * whose orientation tag calls for a quarter turn, so it comes out upright as 3024 × 4032, and writes
 * real JPEG or PNG files of the asked size.
 */
type Calls = {
  manipulated: string[];
  resized: { width?: number; height?: number }[];
  saved: unknown[];
};
/**
 * Jest moves `jest.mock` calls above the imports and lets their factories refer to outer variables
 * only when the name starts with `mock`, so the prefix has to stay.
 */
const mockNative: { calls: Calls; files: Map<string, Uint8Array> } = {
  calls: { manipulated: [], resized: [], saved: [] },
  files: new Map(),
};

jest.mock('expo-image-manipulator', () => {
  // The real codecs are loaded inside the factory because it may not refer to the imports at the
  // top of the module.
  const jpegCodec = jest.requireActual<typeof import('jpeg-js')>('jpeg-js');
  const png = jest.requireActual<typeof import('upng-js/UPNG.js').default>('upng-js/UPNG.js');
  class FakeImageRef {
    readonly width: number;
    readonly height: number;
    constructor(width: number, height: number) {
      this.width = width;
      this.height = height;
    }
    release = jest.fn();
    async saveAsync(options: { format?: string; compress?: number } = {}) {
      mockNative.calls.saved.push(options);
      // Each channel is 200, a flat grey, so the classifier test can predict its input as 200 /
      // 255 without knowing anything about the resize.
      const data = new Uint8Array(this.width * this.height * 4).fill(200);
      const bytes =
        options.format === 'png'
          ? new Uint8Array(png.encode([data.buffer], this.width, this.height, 0))
          : new Uint8Array(
              jpegCodec.encode(
                { width: this.width, height: this.height, data },
                (options.compress ?? 1) * 100,
              ).data,
            );
      // The extension follows the requested format, and the detector test matches on it. The
      // number comes from the files present, so it starts at 1 again once the map is emptied.
      const uri = `file:///cache/ImageManipulator/${mockNative.files.size + 1}.${options.format ?? 'jpeg'}`;
      mockNative.files.set(uri, bytes);
      return { uri, width: this.width, height: this.height };
    }
  }
  class FakeContext {
    private size: { width: number; height: number } | undefined;
    private readonly source: string | FakeImageRef;
    constructor(source: string | FakeImageRef) {
      this.source = source;
    }
    release = jest.fn();
    resize(size: { width?: number; height?: number }) {
      mockNative.calls.resized.push(size);
      // A side left out becomes 0 and is not derived from the aspect ratio, so code under test has
      // to pass both sides to get a usable picture.
      this.size = { width: size.width ?? 0, height: size.height ?? 0 };
      return this;
    }
    async renderAsync() {
      // The order matters: a scheduled resize decides the size first, an image source is then
      // handed back as it is, and only a bare address is loaded. The load error therefore appears
      // only when an address is rendered without a resize.
      if (this.size !== undefined) return new FakeImageRef(this.size.width, this.size.height);
      if (typeof this.source !== 'string') return this.source;
      if (!this.source.endsWith('.HEIC')) throw new Error(`Cannot load ${this.source}`);
      return new FakeImageRef(3024, 4032);
    }
  }
  return {
    ImageManipulator: {
      manipulate(source: string | FakeImageRef) {
        // An image is logged as the word 'image', so a test can tell loading the photo from
        // working on a picture already rendered.
        mockNative.calls.manipulated.push(typeof source === 'string' ? source : 'image');
        return new FakeContext(source);
      },
    },
    SaveFormat: { JPEG: 'jpeg', PNG: 'png', WEBP: 'webp' },
  };
});

jest.mock('expo-file-system', () => ({
  File: class {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
    }
    get exists() {
      return mockNative.files.has(this.uri);
    }
    async bytes() {
      const bytes = mockNative.files.get(this.uri);
      // Reading after deletion fails, so the code has to read the copy before it removes it.
      if (bytes === undefined) throw new Error(`No file ${this.uri}`);
      return bytes;
    }
    delete() {
      mockNative.files.delete(this.uri);
    }
  },
}));

const mockDetected: { uri: string; options: unknown }[] = [];
jest.mock('@react-native-ml-kit/face-detection', () => ({
  __esModule: true,
  default: {
    async detect(uri: string, options: unknown) {
      mockDetected.push({ uri, options });
      // The box is in pixels of the 500-wide copy: its width of 200 must come back as 200 × 3024 /
      // 500 = 1209.6 in the photo.
      return [{ frame: { left: 100, top: 120, width: 200, height: 240 } }];
    },
  },
}));

const mockModelInputs: ArrayBuffer[] = [];
jest.mock('react-native-fast-tflite', () => ({
  loadTensorflowModel: async () => ({
    inputs: [{ name: 'input', dataType: 'float32', shape: [1, 224, 224, 3] }],
    async run(inputs: ArrayBuffer[]) {
      mockModelInputs.push(...inputs);
      return [new Float32Array([0.1, 0.02, 0.8, 0.03, 0.05]).buffer];
    },
  }),
}));

/** A HEIC photo from the gallery whose bytes JavaScript must never read (it could not decode them). */
const heic: ImageInput = {
  uri: 'file:///picked/IMG_0001.HEIC',
  // The message differs from the fake's "Cannot load", so a test can tell which step failed.
  readBytes: () => Promise.reject(new Error('the photo was read in JavaScript')),
};

/** A worker that must not be used: the native path needs no JavaScript codec. */
const noWorker: Worker = {
  run: () => Promise.reject(new Error('the JavaScript codec was used')),
  close: () => undefined,
};

beforeEach(() => {
  // The fakes look up `mockNative.calls` at each call, so replacing the object is enough. The two
  // arrays are constants and are emptied in place.
  mockNative.calls = { manipulated: [], resized: [], saved: [] };
  mockNative.files.clear();
  mockDetected.length = 0;
  mockModelInputs.length = 0;
});

describe('the photo path on phones', () => {
  it('shrinks a HEIC photo natively: upright, 500 wide, height rounded down, JPEG at 0.8', async () => {
    const stored = await createPhotoShrinker(noWorker).shrink(heic);
    const decoded = jpeg.decode(stored);
    // 3024 × 4032 upright: 4032 × 500 / 3024 = 666.67, stored as 666 rows.
    expect([decoded.width, decoded.height]).toEqual([500, 666]);
    // The photo is loaded once from its address to learn its upright size; the resize then works
    // on that rendered image.
    expect(mockNative.calls.manipulated).toEqual([heic.uri, 'image']);
    expect(mockNative.calls.resized).toEqual([{ width: 500, height: 666 }]);
    expect(mockNative.calls.saved).toEqual([{ format: 'jpeg', compress: 0.8 }]);
    // The copy in the cache folder is removed once read.
    expect(mockNative.files.size).toBe(0);
  });

  it('fails the shrink step when the platform cannot load the picture', async () => {
    const broken = { uri: 'file:///picked/not-a-picture.txt', readBytes: heic.readBytes };
    await expect(createPhotoShrinker(noWorker).shrink(broken)).rejects.toThrow(/Cannot load/);
  });

  it('feeds the classifier a 224 × 224 picture the platform made, as PNG', async () => {
    const classifier = new TfliteImageClassifier();
    await classifier.initialize('/documents/nsfw.tflite');
    const score = await classifier.classify(heic);
    // The model's output is held as 32-bit floats, which cannot store 0.05 exactly, hence the
    // comparison to six places.
    expect(score).toBeCloseTo(0.05, 6);
    expect(mockNative.calls.resized).toEqual([{ width: 224, height: 224 }]);
    expect(mockNative.calls.saved).toEqual([{ format: 'png', compress: 1 }]);
    const input = new Float32Array(mockModelInputs[0] ?? new ArrayBuffer(0));
    // Three values per pixel: the PNG's alpha channel must not reach the model. PNG keeps the grey
    // exact, so the tolerance below only has to cover float rounding.
    expect(input.length).toBe(224 * 224 * 3);
    expect(input.every((value) => Math.abs(value - 200 / 255) < 1e-6)).toBe(true);
    expect(mockNative.files.size).toBe(0);
  });

  it("runs the face detector on the upright copy and answers boxes in the photo's pixels", async () => {
    const detector = createFaceDetectors()(PROFILE_PHOTO_DETECTOR_OPTIONS);
    const faces = await detector.processImage(heic);
    expect(mockDetected).toHaveLength(1);
    expect(mockDetected[0]?.uri).toMatch(/^file:\/\/\/cache\/ImageManipulator\/.*\.jpeg$/);
    expect(mockDetected[0]?.options).toMatchObject({ performanceMode: 'fast', minFaceSize: 0.3 });
    // The copy is 500 wide, the photo 3024: boxes scale back by 3024 / 500.
    expect(faces[0]?.boundingBox.width).toBeCloseTo((200 * 3024) / 500, 6);
    // The copy may go only after the detector has finished, since the detector is given its
    // address and not its bytes.
    expect(mockNative.files.size).toBe(0);
  });
});

/**
 * The web build's photo screening worker (its own script, started by `screeningClient.web.ts`,
 * once for face detection and once for the classifier): face-api.js's SSD MobileNet detector and
 * nsfwjs's MobileNetV2 classifier on the fastest TensorFlow.js backend, with their weights fetched
 * as binary files. Each model loads on its first use in a worker. The page only posts the
 * picture's bytes and reads the answers.
 */
import * as tf from '@tensorflow/tfjs';
import * as faceapi from '@vladmandic/face-api/dist/face-api.esm-nobundle.js';
import { NSFWJS } from 'nsfwjs/core';
import { unsafeScore } from '@/platform/classifier/ImageClassifier';
import { serveWorker } from '@/platform/worker/serveWorker';
import { MIN_CONFIDENCE, type FaceBox } from './FaceApiDetector';
import { assetUrl, startFastestBackend } from './tensorflowBackend';

/** The detector works on the picture scaled down to this longest side (it looks at 512 × 512). */
const DETECTION_SIDE = 640;
/** The classifier's input: 224 × 224 RGB. */
const CLASSIFIER_SIDE = 224;

async function fetchBinary(module: number, what: string): Promise<ArrayBuffer> {
  const response = await fetch(assetUrl(module));
  if (!response.ok) throw new Error(`The ${what} did not load (HTTP ${response.status})`);
  return response.arrayBuffer();
}

// face-api.js only knows windows and Node; a worker draws on OffscreenCanvas, and the detector is
// given tensors, never elements.
faceapi.env.setEnv({
  Canvas: OffscreenCanvas,
  CanvasRenderingContext2D: OffscreenCanvasRenderingContext2D,
  Image: class {},
  ImageData,
  Video: class {},
  createCanvasElement: () => new OffscreenCanvas(1, 1),
  createImageElement: () => {
    throw new Error('No image elements in a worker');
  },
  fetch,
  readFile: () => {
    throw new Error('No files in a worker');
  },
} as never);

type Manifest = { weights: tf.io.WeightsManifestEntry[] }[];
// face-api declares its own copy of the TensorFlow.js types; the tensors are the same at run time.
type Net = { loadFromWeightMap(weights: never): void };

let detectorModel: Promise<void> | undefined;

/** Detections posted to this worker and not yet started (calls run one after another). */
let waitingDetections = 0;
/** Whether the detector has run once in this worker. */
let detectorRan = false;
self.addEventListener('message', (event: MessageEvent<{ method?: string }>) => {
  if (event.data.method === 'detectFaces') waitingDetections += 1;
});

/**
 * The detector's first run costs about twice a later one (its kernels are set up then), so a
 * prepared detector runs once on a blank picture, unless a photo is already waiting: that photo's
 * detection is then the first run.
 */
async function warmDetector(): Promise<void> {
  if (detectorRan || waitingDetections > 0) return;
  detectorRan = true;
  const blank = tf.zeros([DETECTION_SIDE, DETECTION_SIDE, 3], 'int32');
  try {
    await faceapi.detectAllFaces(blank as never, new faceapi.SsdMobilenetv1Options());
  } finally {
    blank.dispose();
  }
}

function loadDetector(): Promise<void> {
  detectorModel ??= (async () => {
    await startFastestBackend();
    const manifest =
      require('@vladmandic/face-api/model/ssd_mobilenetv1_model-weights_manifest.json') as Manifest;
    const weights = await fetchBinary(
      require('@vladmandic/face-api/model/ssd_mobilenetv1_model.bin') as number,
      'face detector model',
    );
    const entries = manifest.flatMap((group) => group.weights);
    (faceapi.nets.ssdMobilenetv1 as unknown as Net).loadFromWeightMap(
      tf.io.decodeWeights(weights, entries) as never,
    );
  })();
  detectorModel.catch(() => {
    detectorModel = undefined;
  });
  return detectorModel;
}

let classifierModel: Promise<NSFWJS> | undefined;

function loadClassifier(): Promise<NSFWJS> {
  classifierModel ??= (async () => {
    await startFastestBackend();
    const model = require('../../../assets/generated/nsfw_mobilenet_v2.json') as {
      modelTopology: object;
      weightSpecs: tf.io.WeightsManifestEntry[];
    };
    const weightData = await fetchBinary(
      require('../../../assets/generated/nsfw_mobilenet_v2.bin') as number,
      'classifier model',
    );
    const handler = tf.io.fromMemory({
      modelTopology: model.modelTopology,
      weightSpecs: model.weightSpecs,
      weightData,
    });
    const nsfw = new NSFWJS(handler, { size: CLASSIFIER_SIDE });
    // Loading also runs the model once, so the first photo does not pay for its set-up.
    await nsfw.load();
    return nsfw;
  })();
  classifierModel.catch(() => {
    classifierModel = undefined;
  });
  return classifierModel;
}

/** The picture decoded by the browser and turned upright by its orientation tag. */
async function decodePicture(photo: Uint8Array): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(new Blob([photo as BlobPart]), {
      imageOrientation: 'from-image',
    });
  } catch {
    throw new Error('The picture cannot be read');
  }
}

function pixelsOf(bitmap: ImageBitmap, width: number, height: number): ImageData {
  const canvas = new OffscreenCanvas(width, height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('The browser gave no 2D canvas');
  context.drawImage(bitmap, 0, 0, width, height);
  return context.getImageData(0, 0, width, height);
}

/** The faces found, in pixels of the picture as it is scaled here, and that scaled width. */
async function detectFaces(photo: Uint8Array): Promise<{ width: number; boxes: FaceBox[] }> {
  waitingDetections -= 1;
  detectorRan = true;
  await loadDetector();
  const bitmap = await decodePicture(photo);
  let pixels: ImageData;
  try {
    const scale = Math.min(1, DETECTION_SIDE / Math.max(bitmap.width, bitmap.height));
    pixels = pixelsOf(
      bitmap,
      Math.max(1, Math.round(bitmap.width * scale)),
      Math.max(1, Math.round(bitmap.height * scale)),
    );
  } finally {
    bitmap.close();
  }
  const tensor = tf.browser.fromPixels(pixels);
  try {
    const found = await faceapi.detectAllFaces(
      tensor as never,
      new faceapi.SsdMobilenetv1Options({ minConfidence: MIN_CONFIDENCE }),
    );
    return {
      width: pixels.width,
      boxes: found.map(({ box }) => ({ x: box.x, y: box.y, width: box.width, height: box.height })),
    };
  } finally {
    tensor.dispose();
  }
}

async function classify(photo: Uint8Array): Promise<number> {
  const model = await loadClassifier();
  const bitmap = await decodePicture(photo);
  let pixels: ImageData;
  try {
    pixels = pixelsOf(bitmap, CLASSIFIER_SIDE, CLASSIFIER_SIDE);
  } finally {
    bitmap.close();
  }
  const tensor = tf.browser.fromPixels(pixels);
  try {
    return unsafeScore(await model.classify(tensor));
  } finally {
    tensor.dispose();
  }
}

serveWorker({
  /** Loads one model ahead of the first photo; answers the backend in use. */
  prepare: async (model: 'detector' | 'classifier') => {
    const backend = await startFastestBackend();
    if (model === 'detector') {
      await loadDetector();
      await warmDetector();
    } else {
      await loadClassifier();
    }
    return backend;
  },
  detectFaces,
  classify,
});

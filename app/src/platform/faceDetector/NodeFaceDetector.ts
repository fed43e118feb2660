/*
 * Runs face-api's SSD detector in Node behind the `FaceApiRuntime` interface. A detection readies
 * TensorFlow, loads the weights from the installed package's folder, decodes the image and returns
 * raw boxes; `FaceApiDetector` then applies the minimum size.
 */
import { dirname, join } from 'node:path';
import * as faceapi from '@vladmandic/face-api/dist/face-api.node-wasm.js';
import { FaceApiDetector, MIN_CONFIDENCE, type FaceApiRuntime } from './FaceApiDetector';
import type { FaceDetectorOptions } from './FaceDetector';
import { readyNodeTensorflow, tensorOf } from './nodeTensorflow';

const modelFolder = join(dirname(require.resolve('@vladmandic/face-api/package.json')), 'model');
let ssd: Promise<void> | undefined;

async function loadNet(): Promise<void> {
  await readyNodeTensorflow();
  // Keeping the promise rather than a flag lets concurrent first calls share one load.
  ssd ??= faceapi.nets.ssdMobilenetv1.loadFromDisk(modelFolder);
  await ssd;
}

const runtime: FaceApiRuntime = {
  async detect(image) {
    await loadNet();
    const tensor = tensorOf(await image.readBytes());
    try {
      const detectorOptions = new faceapi.SsdMobilenetv1Options({ minConfidence: MIN_CONFIDENCE });
      // Awaited inside the `try`, so the tensor is not released while detection still uses it.
      const detections = await faceapi.detectAllFaces(tensor as never, detectorOptions);
      return { width: tensor.shape[1], boxes: detections.map((d) => d.box) };
    } finally {
      // Tensor memory is released explicitly, also when detection throws.
      tensor.dispose();
    }
  },
};

/**
 * The web build's detector models (face-api.js, its bundled weights) on TensorFlow.js in Node, for
 * tests and tools; not for the app bundle.
 */
export function createNodeFaceDetector(options: FaceDetectorOptions): FaceApiDetector {
  return new FaceApiDetector(options, async () => runtime);
}

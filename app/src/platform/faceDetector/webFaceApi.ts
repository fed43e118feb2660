/*
 * Finds faces in a picture with face-api.js on the page itself. A detection first readies
 * TensorFlow.js and the one net its performance mode needs, then has the browser decode the
 * picture and runs the detector on that element. The load promises are kept at module level, so
 * later and concurrent detections share one download per net.
 */
import * as tf from '@tensorflow/tfjs';
import * as faceapi from '@vladmandic/face-api/dist/face-api.esm-nobundle.js';
import { Asset } from 'expo-asset';
import { FAST_INPUT_SIZE, MIN_CONFIDENCE, type FaceApiRuntime } from './FaceApiDetector';
import type { FaceDetectorOptions } from './FaceDetector';
import { loadHtmlImage, readyWebTensorflow } from './webTensorflow';

// face-api declares its own copy of the TensorFlow.js types; the tensors are the same at run time.
type Net = { loadFromWeightMap(weights: never): void };
type Manifest = { weights: tf.io.WeightsManifestEntry[] }[];

async function loadNet(net: Net, manifest: Manifest, weightsModule: number): Promise<void> {
  const response = await fetch(Asset.fromModule(weightsModule).uri);
  if (!response.ok)
    throw new Error(`The face detector model did not load (HTTP ${response.status})`);
  // decodeWeights walks the single binary from its start, entry after entry, so the flattened list
  // must keep the manifest's order.
  const entries = manifest.flatMap((group) => group.weights);
  net.loadFromWeightMap(tf.io.decodeWeights(await response.arrayBuffer(), entries) as never);
}

let tiny: Promise<void> | undefined;
let ssd: Promise<void> | undefined;

async function loadNets(options: FaceDetectorOptions): Promise<void> {
  // Decoding the weights creates tensors, so the backend has to be set before either net loads.
  await readyWebTensorflow();
  if (options.performanceMode === 'fast') {
    tiny ??= loadNet(
      faceapi.nets.tinyFaceDetector,
      require('@vladmandic/face-api/model/tiny_face_detector_model-weights_manifest.json') as Manifest,
      require('@vladmandic/face-api/model/tiny_face_detector_model.bin') as number,
    );
    // Forgets a failed load so that a later detection fetches again; the current caller still gets
    // the error from the await below.
    tiny.catch(() => {
      tiny = undefined;
    });
    await tiny;
  } else {
    ssd ??= loadNet(
      faceapi.nets.ssdMobilenetv1,
      require('@vladmandic/face-api/model/ssd_mobilenetv1_model-weights_manifest.json') as Manifest,
      require('@vladmandic/face-api/model/ssd_mobilenetv1_model.bin') as number,
    );
    ssd.catch(() => {
      ssd = undefined;
    });
    await ssd;
  }
}

/** face-api.js in the browser, with its bundled weights served as assets of the app. */
export const webFaceApiRuntime: FaceApiRuntime = {
  async detect(image, options) {
    await loadNets(options);
    const element = await loadHtmlImage(image.uri);
    const detectorOptions =
      options.performanceMode === 'fast'
        ? new faceapi.TinyFaceDetectorOptions({
            inputSize: FAST_INPUT_SIZE,
            scoreThreshold: MIN_CONFIDENCE,
          })
        : new faceapi.SsdMobilenetv1Options({ minConfidence: MIN_CONFIDENCE });
    const detections = await faceapi.detectAllFaces(element, detectorOptions);
    // The boxes are in the picture's natural pixels, so that width goes with them as their
    // reference.
    return { width: element.naturalWidth, boxes: detections.map((d) => d.box) };
  },
};

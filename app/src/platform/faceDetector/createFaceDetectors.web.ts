import { errorText, log } from '@/core';
import { FaceApiDetector, type FaceApiRuntime, type FaceBox } from './FaceApiDetector';
import type { FaceDetectorFactory } from './FaceDetector';
import { detectionWorker } from './screeningClient.web';

/** face-api.js in the detection worker; the page only reads the picture's bytes. */
const workerRuntime: FaceApiRuntime = {
  async detect(image) {
    const photo = await image.readBytes();
    return detectionWorker().call<{ width: number; boxes: FaceBox[] }>('detectFaces', photo);
  },
};

/**
 * A new detector has its worker load the model (and run it once, when no photo is waiting yet), so
 * that the page's first photo does not wait for that. A failed load is tried again by the first
 * detection.
 */
export function createFaceDetectors(): FaceDetectorFactory {
  return (options) => {
    detectionWorker()
      .call('prepare', 'detector')
      .catch((error: unknown) => log(`face detector preparation error ${errorText(error)}`));
    return new FaceApiDetector(options, async () => workerRuntime);
  };
}

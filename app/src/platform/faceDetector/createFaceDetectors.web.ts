import { FaceApiDetector, type FaceApiRuntime, type FaceBox } from './FaceApiDetector';
import type { FaceDetectorFactory } from './FaceDetector';
import { screeningWorker } from './screeningClient.web';

/** face-api.js in the screening worker; the page only reads the picture's bytes. */
const workerRuntime: FaceApiRuntime = {
  async detect(image) {
    const photo = await image.readBytes();
    return screeningWorker().call<{ width: number; boxes: FaceBox[] }>('detectFaces', photo);
  },
};

export function createFaceDetectors(): FaceDetectorFactory {
  return (options) => new FaceApiDetector(options, async () => workerRuntime);
}

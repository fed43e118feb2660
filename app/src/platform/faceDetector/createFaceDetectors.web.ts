import { FaceApiDetector, type FaceApiRuntime } from './FaceApiDetector';
import type { FaceDetectorFactory } from './FaceDetector';

let runtime: Promise<FaceApiRuntime> | undefined;

/** The runtime and its models load on the first photo, so start-up does not wait for them. */
function loadRuntime(): Promise<FaceApiRuntime> {
  runtime ??= import('./webScreeningModels').then((module) => module.webFaceApiRuntime);
  runtime.catch(() => {
    runtime = undefined;
  });
  return runtime;
}

export function createFaceDetectors(): FaceDetectorFactory {
  return (options) => new FaceApiDetector(options, loadRuntime);
}

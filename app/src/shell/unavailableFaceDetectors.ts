import type { FaceDetectorFactory } from '@/platform/faceDetector';

/**
 * Until the on-device detector is part of the build, detection answers with an error, so the
 * callers' failure paths run (the own profile's face check is skipped, never falsely flagged).
 */
export const unavailableFaceDetectors: FaceDetectorFactory = () => ({
  processImage: () => Promise.reject(new Error('face detection is not available in this build')),
  close: () => Promise.resolve(),
});

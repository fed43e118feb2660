import type { FaceDetectorFactory } from './FaceDetector';

/** The face detectors of the running platform: ML Kit on phones, face-api.js on TensorFlow.js on the web. */
export declare function createFaceDetectors(): FaceDetectorFactory;

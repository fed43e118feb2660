/** Settings of a face detector. */
export interface FaceDetectorOptions {
  /** Smile and eyes-open probabilities. */
  enableClassification: boolean;
  enableLandmarks: boolean;
  enableContours: boolean;
  enableTracking: boolean;
  /** Smallest face that counts: width of the head relative to the width of the image. */
  minFaceSize: number;
  performanceMode: 'fast' | 'accurate';
}

/** The settings of every detector that screens profile photos. */
export const PROFILE_PHOTO_DETECTOR_OPTIONS: Readonly<FaceDetectorOptions> = Object.freeze({
  enableClassification: false,
  enableLandmarks: false,
  enableContours: false,
  enableTracking: false,
  minFaceSize: 0.3,
  performanceMode: 'fast',
});

/** An image the detector reads: a local file (phone) or object URL (web), and its bytes. */
export interface ImageInput {
  readonly uri: string;
  readBytes(): Promise<Uint8Array>;
}

/** One face found, its box in pixels of the image. */
export interface Face {
  boundingBox: { left: number; top: number; width: number; height: number };
}

/** An on-device face detector; owned by one holder or page and closed when it goes away. */
export interface FaceDetector {
  /** The faces of at least the minimum size; rejects when the image cannot be read. */
  processImage(image: ImageInput): Promise<Face[]>;
  close(): Promise<void>;
}

export type FaceDetectorFactory = (options: FaceDetectorOptions) => FaceDetector;

import type { Face, FaceDetector, FaceDetectorOptions, ImageInput } from './FaceDetector';

/** A face box in pixels, as face-api gives it. */
export interface FaceBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** What a TensorFlow.js face detection runtime (browser or Node) does with one image. */
export interface FaceApiRuntime {
  /** The boxes of every face found, and the upright image's width. */
  detect(
    image: ImageInput,
    options: FaceDetectorOptions,
  ): Promise<{ width: number; boxes: FaceBox[] }>;
}

/** The confidence a face needs. */
export const MIN_CONFIDENCE = 0.5;

/**
 * A face detector over face-api.js (TensorFlow.js). Both performance modes run the SSD MobileNet
 * detector: face-api's tiny detector takes two faces side by side, or one above the other, for
 * one, and a profile photo must be refused then. Faces narrower than the minimum size are left
 * out; classification, landmarks, contours and tracking are not offered by this runtime and stay
 * off.
 */
export class FaceApiDetector implements FaceDetector {
  private closed = false;

  constructor(
    private readonly options: FaceDetectorOptions,
    private readonly runtime: () => Promise<FaceApiRuntime>,
  ) {}

  async processImage(image: ImageInput): Promise<Face[]> {
    if (this.closed) throw new Error('The face detector is closed');
    const runtime = await this.runtime();
    const { width, boxes } = await runtime.detect(image, this.options);
    const smallest = this.options.minFaceSize * width;
    return boxes
      .filter((box) => box.width >= smallest)
      .map((box) => ({
        boundingBox: { left: box.x, top: box.y, width: box.width, height: box.height },
      }));
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

import FaceDetection from '@react-native-ml-kit/face-detection';
import type {
  Face,
  FaceDetector,
  FaceDetectorFactory,
  FaceDetectorOptions,
  ImageInput,
} from './FaceDetector';

/** ML Kit's on-device face detector; it applies the minimum face size itself. */
class MlKitFaceDetector implements FaceDetector {
  private closed = false;

  constructor(private readonly options: FaceDetectorOptions) {}

  async processImage(image: ImageInput): Promise<Face[]> {
    if (this.closed) throw new Error('The face detector is closed');
    const faces = await FaceDetection.detect(image.uri, {
      performanceMode: this.options.performanceMode,
      landmarkMode: this.options.enableLandmarks ? 'all' : 'none',
      contourMode: this.options.enableContours ? 'all' : 'none',
      classificationMode: this.options.enableClassification ? 'all' : 'none',
      minFaceSize: this.options.minFaceSize,
      trackingEnabled: this.options.enableTracking,
    });
    return faces.map(({ frame }) => ({
      boundingBox: { left: frame.left, top: frame.top, width: frame.width, height: frame.height },
    }));
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

export function createFaceDetectors(): FaceDetectorFactory {
  return (options) => new MlKitFaceDetector(options);
}

import FaceDetection from '@react-native-ml-kit/face-detection';
import { STORED_PHOTO_QUALITY, STORED_PHOTO_WIDTH } from '@/platform/imageCodec';
import { nativeImageCopies } from '@/platform/imageCodec/nativeImageCopies';
import type {
  Face,
  FaceDetector,
  FaceDetectorFactory,
  FaceDetectorOptions,
  ImageInput,
} from './FaceDetector';

/**
 * ML Kit's on-device face detector; it applies the minimum face size itself. It reads an upright
 * copy of the photo as it will be stored (width and JPEG quality), made by the platform's codec: HEIC and other formats arrive as JPEG, and a large photo is
 * not decoded at full size twice. Boxes are given in the photo's own pixels.
 */
class MlKitFaceDetector implements FaceDetector {
  private closed = false;

  constructor(private readonly options: FaceDetectorOptions) {}

  async processImage(image: ImageInput): Promise<Face[]> {
    if (this.closed) throw new Error('The face detector is closed');
    const copies = nativeImageCopies();
    const copy =
      copies === undefined
        ? undefined
        : await copies.copy(image.uri, {
            width: STORED_PHOTO_WIDTH,
            format: 'jpeg',
            compress: STORED_PHOTO_QUALITY / 100,
          });
    try {
      const faces = await FaceDetection.detect(copy?.uri ?? image.uri, {
        performanceMode: this.options.performanceMode,
        landmarkMode: this.options.enableLandmarks ? 'all' : 'none',
        contourMode: this.options.enableContours ? 'all' : 'none',
        classificationMode: this.options.enableClassification ? 'all' : 'none',
        minFaceSize: this.options.minFaceSize,
        trackingEnabled: this.options.enableTracking,
      });
      const scale = copy === undefined ? 1 : copy.sourceWidth / copy.width;
      return faces.map(({ frame }) => ({
        boundingBox: {
          left: frame.left * scale,
          top: frame.top * scale,
          width: frame.width * scale,
          height: frame.height * scale,
        },
      }));
    } finally {
      if (copy !== undefined) copies?.discard(copy);
    }
  }

  async close(): Promise<void> {
    this.closed = true;
  }
}

export function createFaceDetectors(): FaceDetectorFactory {
  return (options) => new MlKitFaceDetector(options);
}

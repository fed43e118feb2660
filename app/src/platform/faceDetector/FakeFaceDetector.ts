import type { Face, FaceDetector, FaceDetectorOptions, ImageInput } from './FaceDetector';

/**
 * A detector double for tests: answers from a table of image URIs to faces, and applies the
 * minimum face size itself, given each image's width.
 */
export class FakeFaceDetector implements FaceDetector {
  readonly processed: string[] = [];
  closed = false;

  constructor(
    readonly options: FaceDetectorOptions,
    private readonly answers: Map<string, { width: number; faces: Face[] } | Error>,
  ) {}

  processImage(image: ImageInput): Promise<Face[]> {
    if (this.closed) return Promise.reject(new Error('The face detector is closed'));
    this.processed.push(image.uri);
    const answer = this.answers.get(image.uri);
    if (answer === undefined) return Promise.reject(new Error(`Cannot read image ${image.uri}`));
    if (answer instanceof Error) return Promise.reject(answer);
    const smallest = this.options.minFaceSize * answer.width;
    return Promise.resolve(answer.faces.filter((face) => face.boundingBox.width >= smallest));
  }

  close(): Promise<void> {
    this.closed = true;
    return Promise.resolve();
  }
}

/** A factory handing out fake detectors over one answer table; it keeps the detectors it made. */
export function fakeFaceDetectorFactory(
  answers: Map<string, { width: number; faces: Face[] } | Error>,
) {
  const made: FakeFaceDetector[] = [];
  const create = (options: FaceDetectorOptions): FakeFaceDetector => {
    const detector = new FakeFaceDetector(options, answers);
    made.push(detector);
    return detector;
  };
  return { create, made };
}

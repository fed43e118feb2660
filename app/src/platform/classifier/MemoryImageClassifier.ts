import type { ImageInput } from '@/platform/faceDetector';
import type { ImageClassifier } from './ImageClassifier';

/** A classifier double that records the model it was given and answers scores from a table by image URI. */
export class MemoryImageClassifier implements ImageClassifier {
  modelPath: string | undefined;
  /** Scores (or failures) by image URI; an unknown image fails like an unreadable file. */
  readonly scores = new Map<string, number | Error>();
  readonly classified: string[] = [];

  get isInitialized(): boolean {
    return this.modelPath !== undefined;
  }

  async initialize(modelPath: string): Promise<void> {
    this.modelPath = modelPath;
  }

  async classify(image: ImageInput): Promise<number> {
    this.classified.push(image.uri);
    const score = this.scores.get(image.uri);
    if (score === undefined) throw new Error(`Cannot read image ${image.uri}`);
    if (score instanceof Error) throw score;
    return score;
  }
}

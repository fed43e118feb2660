import type { ImageInput } from '@/platform/faceDetector';

/** The on-device unsafe-content classifier: initialised with its model file, then asked about photos. */
export interface ImageClassifier {
  initialize(modelPath: string): Promise<void>;
  readonly isInitialized: boolean;
  /**
   * The photo's unsafe-content score, from 0 (safe) to 1; rejects when the image cannot be read or
   * the model is not loaded.
   */
  classify(image: ImageInput): Promise<number>;
  /**
   * Where scoring takes a while, starts scoring an image that may be asked about next; a later
   * `classify` of that image takes this answer. Only the score's timing changes.
   */
  lookAhead?(image: ImageInput): void;
  /** Where the model loads on first use, starts loading it for a photo that is about to be picked. */
  prepare?(): void;
}

/** The classes of the unsafe-content models, as the nsfwjs models name them. */
export interface ClassPrediction {
  className: string;
  probability: number;
}

/** The classes that count as unsafe: explicit photos and explicit drawings. */
export const UNSAFE_CLASSES: readonly string[] = ['Porn', 'Hentai'];

/** The score of a photo: the summed probability of the unsafe classes, at most 1. */
export function unsafeScore(predictions: readonly ClassPrediction[]): number {
  const sum = predictions
    .filter((prediction) => UNSAFE_CLASSES.includes(prediction.className))
    .reduce((total, prediction) => total + prediction.probability, 0);
  return Math.min(1, sum);
}

import { errorText, log } from '@/core';
import type { ImageInput } from '@/platform/faceDetector';
import { classifierWorker } from '@/platform/faceDetector/screeningClient.web';
import type { AppFiles } from '../files/AppFiles';
import type { ImageClassifier } from './ImageClassifier';

/** A score being worked out ahead of being asked for, and the picture it is for. */
interface Ahead {
  uri: string;
  photo: Uint8Array;
  score: Promise<number>;
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/**
 * The browser build screens photos with the nsfwjs MobileNetV2 model on TensorFlow.js in the
 * classifier worker, loaded on the first photo (not at start-up: the model is several megabytes);
 * it takes no model file, so initialising only notes the path start-up names. A photo looked ahead
 * at is scored while its faces are counted in the other worker.
 */
export class WebImageClassifier implements ImageClassifier {
  private modelPath: string | undefined;
  private ahead: Promise<Ahead> | undefined;

  constructor(
    private readonly score: (photo: Uint8Array) => Promise<number> = (photo) =>
      classifierWorker().call<number>('classify', photo),
  ) {}

  get isInitialized(): boolean {
    return this.modelPath !== undefined;
  }

  async initialize(modelPath: string): Promise<void> {
    this.modelPath = modelPath;
  }

  prepare(): void {
    if (this.modelPath === undefined) return;
    classifierWorker()
      .call('prepare', 'classifier')
      .catch((error: unknown) => log(`classifier preparation error ${errorText(error)}`));
  }

  lookAhead(image: ImageInput): void {
    if (this.modelPath === undefined) return;
    const ahead = image.readBytes().then((photo) => ({
      uri: image.uri,
      photo,
      score: this.score(photo),
    }));
    // An answer nobody asks for (the photo was refused) is dropped, failures included.
    ahead.then(({ score }) => score).catch(() => undefined);
    this.ahead = ahead;
  }

  async classify(image: ImageInput): Promise<number> {
    if (this.modelPath === undefined) throw new Error('The classifier model is not loaded');
    const pending = this.ahead;
    this.ahead = undefined;
    const photo = await image.readBytes();
    const ahead = await pending?.catch(() => undefined);
    if (ahead !== undefined && ahead.uri === image.uri && sameBytes(ahead.photo, photo)) {
      return ahead.score;
    }
    return this.score(photo);
  }
}

export function createImageClassifier(_files: AppFiles): ImageClassifier {
  return new WebImageClassifier();
}

import type { ImageInput } from '@/platform/faceDetector';
import { screeningWorker } from '@/platform/faceDetector/screeningClient.web';
import type { AppFiles } from '../files/AppFiles';
import type { ImageClassifier } from './ImageClassifier';

/**
 * The browser build screens photos with the nsfwjs MobileNetV2 model on TensorFlow.js in the
 * screening worker, loaded on the first photo (not at start-up: the model is several megabytes);
 * initialising checks that the installed model file is in place, as the phone's runtime would on
 * loading it.
 */
export class WebImageClassifier implements ImageClassifier {
  private modelPath: string | undefined;

  constructor(private readonly files: AppFiles) {}

  get isInitialized(): boolean {
    return this.modelPath !== undefined;
  }

  async initialize(modelPath: string): Promise<void> {
    if (!(await this.files.exists(modelPath))) throw new Error(`No model file at ${modelPath}`);
    this.modelPath = modelPath;
  }

  async classify(image: ImageInput): Promise<number> {
    if (this.modelPath === undefined) throw new Error('The classifier model is not loaded');
    const photo = await image.readBytes();
    return screeningWorker().call<number>('classify', photo);
  }
}

export function createImageClassifier(files: AppFiles): ImageClassifier {
  return new WebImageClassifier(files);
}

import type { AppFiles } from '../files/AppFiles';
import type { ImageClassifier } from './ImageClassifier';

/**
 * The browser build screens photos with TensorFlow.js models shipped in the bundle; initialising
 * checks that the installed model file is in place, as the phone's runtime would on loading it.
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
}

export function createImageClassifier(files: AppFiles): ImageClassifier {
  return new WebImageClassifier(files);
}

import type { ImageClassifier } from './ImageClassifier';

/** A classifier double that records the model it was given. */
export class MemoryImageClassifier implements ImageClassifier {
  modelPath: string | undefined;

  get isInitialized(): boolean {
    return this.modelPath !== undefined;
  }

  async initialize(modelPath: string): Promise<void> {
    this.modelPath = modelPath;
  }
}

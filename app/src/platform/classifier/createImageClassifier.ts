import { loadTensorflowModel, type TensorflowModel } from 'react-native-fast-tflite';
import type { AppFiles } from '../files/AppFiles';
import type { ImageClassifier } from './ImageClassifier';

/** The TensorFlow Lite runtime on a phone. */
export class TfliteImageClassifier implements ImageClassifier {
  private model: TensorflowModel | undefined;

  get isInitialized(): boolean {
    return this.model !== undefined;
  }

  async initialize(modelPath: string): Promise<void> {
    this.model = await loadTensorflowModel({ url: `file://${modelPath}` }, []);
  }

  /** The loaded model, for the photo screening. */
  get loadedModel(): TensorflowModel | undefined {
    return this.model;
  }
}

export function createImageClassifier(_files: AppFiles): ImageClassifier {
  return new TfliteImageClassifier();
}

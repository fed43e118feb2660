import { load, type NSFWJS } from 'nsfwjs/core';
import { MobileNetV2Model } from 'nsfwjs/models/mobilenet_v2';
import type { ImageInput } from '@/platform/faceDetector';
import { readyNodeTensorflow, tensorOf } from '@/platform/faceDetector/nodeTensorflow';
import type { ImageClassifier } from './ImageClassifier';
import { unsafeScore } from './ImageClassifier';

/**
 * The web build's classifier model (nsfwjs MobileNetV2) on TensorFlow.js in Node, for tests and
 * tools; not for the app bundle. `initialize` loads the model; its path argument is not read.
 */
export class NodeImageClassifier implements ImageClassifier {
  private model: NSFWJS | undefined;

  get isInitialized(): boolean {
    return this.model !== undefined;
  }

  async initialize(_modelPath?: string): Promise<void> {
    await readyNodeTensorflow();
    this.model = await load('MobileNetV2', { modelDefinitions: [MobileNetV2Model] });
  }

  async classify(image: ImageInput): Promise<number> {
    const model = this.model;
    if (model === undefined) throw new Error('The classifier model is not loaded');
    const tensor = tensorOf(await image.readBytes());
    try {
      return unsafeScore(await model.classify(tensor));
    } finally {
      tensor.dispose();
    }
  }
}

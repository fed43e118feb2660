/*
 * Prepares TensorFlow.js, loads the model and returns a scoring function that keeps that model for
 * its lifetime. Each call of `loadWebScorer` loads the model again, so callers should hold on to
 * the function.
 */
import { load } from 'nsfwjs/core';
import { MobileNetV2Model } from 'nsfwjs/models/mobilenet_v2';
import type { ImageInput } from '@/platform/faceDetector';
import { loadHtmlImage, readyWebTensorflow } from '@/platform/faceDetector/webTensorflow';
import { unsafeScore } from './ImageClassifier';

/** Loads the bundled MobileNetV2 model and answers the unsafe score of a picture. */
export async function loadWebScorer(): Promise<(image: ImageInput) => Promise<number>> {
  // The backend has to be ready before the model is loaded onto it.
  await readyWebTensorflow();
  const model = await load('MobileNetV2', { modelDefinitions: [MobileNetV2Model] });
  return async (image) => {
    const element = await loadHtmlImage(image.uri);
    return unsafeScore(await model.classify(element));
  };
}

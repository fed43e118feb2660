export {
  UNSAFE_CLASSES,
  unsafeScore,
  type ClassPrediction,
  type ImageClassifier,
} from './ImageClassifier';
export { MemoryImageClassifier } from './MemoryImageClassifier';

export type { ImageClassifier } from './ImageClassifier';
export { MemoryImageClassifier } from './MemoryImageClassifier';

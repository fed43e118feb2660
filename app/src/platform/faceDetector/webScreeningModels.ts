/**
 * The photo screening models of the web build, in one lazily loaded chunk: the face detector and
 * the classifier share TensorFlow.js, which would otherwise be hoisted into the start-up bundle.
 */
export { webFaceApiRuntime } from './webFaceApi';
export { loadWebScorer } from '../classifier/webNsfwModel';

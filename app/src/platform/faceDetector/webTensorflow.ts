import * as tf from '@tensorflow/tfjs';

let ready: Promise<void> | undefined;

/**
 * TensorFlow.js in the browser on its CPU backend: no WebGL context or WebAssembly files to
 * serve, and the same answers on every machine. Set up once, on the first photo.
 */
export function readyWebTensorflow(): Promise<void> {
  ready ??= (async () => {
    if (!(await tf.setBackend('cpu')))
      throw new Error('The CPU backend of TensorFlow.js did not start');
    await tf.ready();
  })();
  return ready;
}

/** A picture the browser decodes (and turns upright by its orientation tag) from a blob, data or http URL. */
export async function loadHtmlImage(uri: string): Promise<HTMLImageElement> {
  const element = new Image();
  element.decoding = 'async';
  element.src = uri;
  try {
    await element.decode();
  } catch {
    throw new Error('The picture cannot be read');
  }
  return element;
}

import { dirname, join } from 'node:path';
import * as tf from '@tensorflow/tfjs';
import { setWasmPaths } from '@tensorflow/tfjs-backend-wasm';
import { applyOrientation, decodeImage, readOrientation } from '@/platform/imageCodec';

let ready: Promise<void> | undefined;

/** TensorFlow.js on its WebAssembly backend in Node, set up once (tests and tools only). */
export function readyNodeTensorflow(): Promise<void> {
  ready ??= (async () => {
    const wasmFolder = join(
      dirname(require.resolve('@tensorflow/tfjs-backend-wasm/package.json')),
      'dist',
    );
    setWasmPaths(`${wasmFolder}/`);
    if (!(await tf.setBackend('wasm')))
      throw new Error('The WebAssembly backend of TensorFlow.js did not start');
    await tf.ready();
  })();
  return ready;
}

/** An upright RGB tensor of a picture's bytes (JPEG, PNG or GIF), decoded by the app's codec. */
export function tensorOf(bytes: Uint8Array): tf.Tensor3D {
  const image = applyOrientation(decodeImage(bytes), readOrientation(bytes));
  return tf.tidy(() =>
    tf.tensor3d(image.data, [image.height, image.width, 4], 'int32').slice([0, 0, 0], [-1, -1, 3]),
  );
}

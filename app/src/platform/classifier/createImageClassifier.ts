import { loadTensorflowModel, type TensorflowModel } from 'react-native-fast-tflite';
import type { ImageInput } from '@/platform/faceDetector';
import {
  applyOrientation,
  decodeImage,
  readOrientation,
  resizeNearest,
  type RgbaImage,
} from '@/platform/imageCodec';
import { nativeImageCopies } from '@/platform/imageCodec/nativeImageCopies';
import type { AppFiles } from '../files/AppFiles';
import type { ImageClassifier } from './ImageClassifier';
import { unsafeScore } from './ImageClassifier';

// Output order of the five-class unsafe-content models (nsfwjs and its TFLite conversions).
const FIVE_CLASSES = ['Drawing', 'Hentai', 'Neutral', 'Porn', 'Sexy'];

/**
 * The model's input picture: the platform decodes, turns upright and resizes the photo to exactly
 * the input size on its own threads and writes it losslessly, so JavaScript decodes only that small
 * PNG. Where the native module is missing the app's own codec does the whole job.
 */
async function inputPicture(image: ImageInput, width: number, height: number): Promise<RgbaImage> {
  const copies = nativeImageCopies();
  if (copies === undefined) {
    const bytes = await image.readBytes();
    return resizeNearest(
      applyOrientation(decodeImage(bytes), readOrientation(bytes)),
      width,
      height,
    );
  }
  const file = await copies.copy(image.uri, { width, height, format: 'png' });
  const picture = decodeImage(await copies.takeBytes(file));
  if (picture.width !== width || picture.height !== height) {
    throw new Error(
      `The classifier input is ${picture.width} × ${picture.height}, not ${width} × ${height}`,
    );
  }
  return picture;
}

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

  /**
   * Feeds the model the upright photo at its input size as RGB values in 0..1 (float) or 0..255
   * (integer), and reads the score from the output: five classes give the unsafe classes' sum,
   * two classes (safe, unsafe) the second.
   */
  async classify(image: ImageInput): Promise<number> {
    const model = this.model;
    if (model === undefined) throw new Error('The classifier model is not loaded');
    const input = model.inputs[0];
    if (input === undefined) throw new Error('The classifier model has no input');
    const [, height = 224, width = 224] = input.shape;
    const pixels = (await inputPicture(image, width, height)).data;
    const count = width * height;
    const floats = input.dataType === 'float32';
    const tensor = floats ? new Float32Array(count * 3) : new Uint8Array(count * 3);
    for (let i = 0; i < count; i += 1) {
      for (let c = 0; c < 3; c += 1) {
        const value = pixels[i * 4 + c] ?? 0;
        tensor[i * 3 + c] = floats ? value / 255 : value;
      }
    }
    const [output] = await model.run([tensor.buffer as ArrayBuffer]);
    if (output === undefined) throw new Error('The classifier model gave no output');
    const scores = Array.from(new Float32Array(output));
    if (scores.length === 2) return scores[1] ?? Number.NaN;
    if (scores.length === FIVE_CLASSES.length) {
      return unsafeScore(
        scores.map((probability, i) => ({ className: FIVE_CLASSES[i] ?? '', probability })),
      );
    }
    throw new Error(`The classifier model gives ${scores.length} scores, not 2 or 5`);
  }
}

export function createImageClassifier(_files: AppFiles): ImageClassifier {
  return new TfliteImageClassifier();
}

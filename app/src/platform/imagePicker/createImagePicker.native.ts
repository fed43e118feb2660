/*
 * Builds the phone's picker, whose picked files are read through expo-file-system.
 */
import { File } from 'expo-file-system';
import { ExpoImagePicker } from './ExpoImagePicker';
import type { ImagePicker } from './ImagePicker';

export function createImagePicker(): ImagePicker {
  return new ExpoImagePicker(async (uri) => new File(uri).bytes());
}

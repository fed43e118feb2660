import * as Picker from 'expo-image-picker';
import type { ImagePicker, PhotoSource, PickedImage } from './ImagePicker';

/**
 * The pickers of expo-image-picker; `readBytes` reads a picked file's bytes on the platform (a
 * file on phones, a blob or data URL on the web, where the gallery is a file chooser).
 */
export class ExpoImagePicker implements ImagePicker {
  constructor(private readonly readBytes: (uri: string) => Promise<Uint8Array>) {}

  async pickImage(
    source: PhotoSource,
    _options: { animatedGif: boolean },
  ): Promise<PickedImage | undefined> {
    // expo-image-picker cannot leave animated GIFs out of the gallery; a picked one is stored as
    // its first frame by the shrink step.
    const options: Picker.ImagePickerOptions = {
      mediaTypes: ['images'],
      allowsEditing: false,
      allowsMultipleSelection: false,
      quality: 1,
      exif: false,
    };
    let result: Picker.ImagePickerResult;
    if (source === 'camera') {
      const permission = await Picker.requestCameraPermissionsAsync();
      if (!permission.granted) throw new Error('Camera permission was not granted');
      result = await Picker.launchCameraAsync(options);
    } else {
      result = await Picker.launchImageLibraryAsync(options);
    }
    const asset = result.canceled ? undefined : result.assets[0];
    if (asset === undefined) return undefined;
    const uri = asset.uri;
    return { uri, mimeType: asset.mimeType ?? undefined, readBytes: () => this.readBytes(uri) };
  }
}

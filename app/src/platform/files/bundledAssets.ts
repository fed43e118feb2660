/** Assets read as bytes at run time, by their name in the app. */
export const bundledAssets: Record<string, number> = {
  'assets/nsfw.tflite': require('../../../assets/nsfw.tflite') as number,
};

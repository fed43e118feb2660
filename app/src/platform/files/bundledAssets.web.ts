/**
 * The browser build reads no bundled asset as bytes: its classifier and face detector load their
 * own TensorFlow.js weights, so the phone's model file stays out of the web build.
 */
export const bundledAssets: Record<string, number> = {};

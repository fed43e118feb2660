/** The on-device unsafe-content classifier: initialised with its model file, then asked about photos. */
export interface ImageClassifier {
  initialize(modelPath: string): Promise<void>;
  readonly isInitialized: boolean;
}

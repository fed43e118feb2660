/** Starts the advertising SDK. */
export interface AdsInitializer {
  initialize(): Promise<void>;
}

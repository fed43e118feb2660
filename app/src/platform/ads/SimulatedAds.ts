import type { AdsInitializer } from './AdsInitializer';

/** Ads of the local stack and the tests: no network, the same life cycle as real ones. */
export class SimulatedAds implements AdsInitializer {
  static readonly shared = new SimulatedAds();
  private initialized = false;

  async initialize(): Promise<void> {
    this.initialized = true;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }
}

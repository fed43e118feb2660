import type { UrlOpener } from './UrlOpener';

/** The store identifiers of the app (build settings). */
export interface StoreIds {
  androidPackage: string;
  iosAppId: string;
}

export type StorePage = 'product' | 'review';

/**
 * The address of the app's page in the platform's store: the App Store on iOS, Google Play
 * elsewhere (the browser build opens Play's web listing). The review variant opens where the
 * user writes a review.
 */
export function storePageUrl(ids: StoreIds, platform: string, page: StorePage): string {
  if (platform === 'ios') {
    const product = `itms-apps://apps.apple.com/app/id${encodeURIComponent(ids.iosAppId)}`;
    return page === 'review' ? `${product}?action=write-review` : product;
  }
  const product = `https://play.google.com/store/apps/details?id=${encodeURIComponent(ids.androidPackage)}`;
  return page === 'review' ? `${product}&showAllReviews=true` : product;
}

/** Opens the app's store pages; a failure to open is not reported. */
export class StorePages {
  constructor(
    private readonly urlOpener: UrlOpener,
    private readonly ids: StoreIds,
    private readonly platform: string,
  ) {}

  open(page: StorePage): void {
    this.urlOpener.openURL(storePageUrl(this.ids, this.platform, page)).catch(() => undefined);
  }
}

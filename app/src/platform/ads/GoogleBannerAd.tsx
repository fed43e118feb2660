import { BannerAd, BannerAdSize } from 'react-native-google-mobile-ads';
import { getConfig } from '@/core/config';
import { bannerPlatform, type BannerAdProps } from './BannerAdProps';

/** The anchored adaptive banner of Google Mobile Ads for the given width, in portrait, with a plain request. */
export function GoogleBannerAd({ width, platform, onLoaded, onFailedToLoad, onOpened, onClosed, onImpression }: BannerAdProps) {
  return (
    <BannerAd
      unitId={getConfig().ads[bannerPlatform(platform)].banner}
      size={BannerAdSize.ANCHORED_ADAPTIVE_BANNER}
      width={width}
      requestOptions={{}}
      onAdLoaded={(size) => onLoaded({ width: size.width, height: size.height })}
      onAdFailedToLoad={onFailedToLoad}
      onAdOpened={onOpened}
      onAdClosed={onClosed}
      onAdImpression={onImpression}
    />
  );
}

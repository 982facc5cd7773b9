import { useSyncExternalStore } from 'react';
import { BannerAd as SdkBannerView } from 'react-native-google-mobile-ads';

import type { BannerAd } from '../platform/ad-objects';

type BannerAdViewProps = { bannerAd: BannerAd };

/** Shows a banner once its load has started, and nothing once it is disposed. */
export function BannerAdView({ bannerAd }: BannerAdViewProps) {
  const status = useSyncExternalStore(bannerAd.subscribe, bannerAd.getStatus);
  if (status !== 'loading') return null;
  // The SDK's view loads the banner when it is placed.
  return (
    <SdkBannerView
      unitId={bannerAd.adUnitId}
      size={bannerAd.size}
      requestOptions={bannerAd.request}
      onAdLoaded={() => bannerAd.notify('loaded')}
      onAdFailedToLoad={(error) => bannerAd.notifyFailedToLoad(error)}
      onAdOpened={() => bannerAd.notify('opened')}
      onAdClosed={() => bannerAd.notify('closed')}
      onAdImpression={() => bannerAd.notify('impression')}
    />
  );
}

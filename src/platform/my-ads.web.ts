// Browsers have no Google Mobile Ads SDK: the banner is never placed and no interstitial ever
// loads. Nothing here may import the SDK, or the web bundle breaks.
import {
  BANNER_UNIT_ID,
  BannerAd,
  bannerListener,
  plainRequest,
  type FullScreenContentCallback,
  type InterstitialAd,
  type InterstitialLoadFailed,
  type InterstitialLoaded,
} from './ad-objects';

export { BannerAd };
export type { FullScreenContentCallback, InterstitialAd };

export class MyAds {
  showBanner(): BannerAd {
    return new BannerAd(BANNER_UNIT_ID, 'BANNER', plainRequest, bannerListener);
  }

  // Neither callback is ever called: reporting a failure would only start the retries.
  // (The name's spelling is the app's own, kept on purpose.)
  ceateInterstitialAd(failed: InterstitialLoadFailed, loaded: InterstitialLoaded): Promise<void> {
    void failed;
    void loaded;
    return Promise.resolve();
  }
}

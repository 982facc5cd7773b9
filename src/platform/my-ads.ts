import mobileAds, {
  AdEventType,
  BannerAdSize,
  InterstitialAd as SdkInterstitialAd,
} from 'react-native-google-mobile-ads';

import {
  BANNER_UNIT_ID,
  BannerAd,
  bannerListener,
  INTERSTITIAL_UNIT_ID,
  plainRequest,
  type FullScreenContentCallback,
  type InterstitialAd,
  type InterstitialLoadFailed,
  type InterstitialLoaded,
} from './ad-objects';

export { BannerAd };
export type { FullScreenContentCallback, InterstitialAd };

let sdkStarted = false;

// Started once, on first use rather than at app start, and never awaited: the first
// requests are not held back for it.
function startSdk(): void {
  if (sdkStarted) return;
  sdkStarted = true;
  mobileAds()
    .initialize()
    .catch(() => {});
}

/** Builds the app's advertisements with its fixed units. */
export class MyAds {
  showBanner(): BannerAd {
    startSdk();
    return new BannerAd(BANNER_UNIT_ID, BannerAdSize.BANNER, plainRequest, bannerListener);
  }

  /**
   * Starts one interstitial load; the outcome comes only through `failed` or `loaded`.
   * The name's spelling is the app's own, kept on purpose.
   */
  ceateInterstitialAd(failed: InterstitialLoadFailed, loaded: InterstitialLoaded): Promise<void> {
    startSdk();
    return new Promise((settle) => {
      const made = makeInterstitial();
      if (!made.ok) {
        settle();
        failed(made.error);
        return;
      }
      const ad = made.ad;
      ad.addAdEventListener(AdEventType.LOADED, () => {
        ad.removeAllListeners();
        settle();
        loaded(new LoadedInterstitial(ad));
      });
      // A failed load is released before anyone hears of it.
      ad.addAdEventListener(AdEventType.ERROR, (error) => {
        ad.destroy();
        settle();
        failed(error);
      });
      ad.load();
    });
  }
}

function makeInterstitial(): { ok: true; ad: SdkInterstitialAd } | { ok: false; error: unknown } {
  try {
    return {
      ok: true,
      ad: SdkInterstitialAd.createForAdRequest(INTERSTITIAL_UNIT_ID, plainRequest),
    };
  } catch (error) {
    return { ok: false, error };
  }
}

/** A loaded SDK interstitial in the app's terms. */
class LoadedInterstitial implements InterstitialAd {
  private ad: SdkInterstitialAd | null;
  private callback: FullScreenContentCallback | null = null;

  constructor(ad: SdkInterstitialAd) {
    this.ad = ad;
  }

  setFullScreenContentCallback(callback: FullScreenContentCallback): void {
    const ad = this.ad;
    if (!ad) return;
    ad.removeAllListeners();
    this.callback = callback;
    ad.addAdEventListener(AdEventType.CLOSED, () =>
      this.finish()?.onAdDismissedFullScreenContent(this),
    );
    // After a load, an error event can only be about showing.
    ad.addAdEventListener(AdEventType.ERROR, (error) =>
      this.finish()?.onAdFailedToShowFullScreenContent(this, error),
    );
  }

  show(): Promise<void> {
    const ad = this.ad;
    if (!ad) return Promise.resolve();
    let shown: Promise<void>;
    try {
      shown = ad.show();
    } catch (error) {
      shown = Promise.reject(error);
    }
    // The SDK refuses some shows by throwing or rejecting instead of with an error event.
    return shown.catch((error: unknown) => {
      if (this.ad === ad) this.finish()?.onAdFailedToShowFullScreenContent(this, error);
    });
  }

  dispose(): void {
    const ad = this.ad;
    if (!ad) return;
    this.ad = null;
    this.callback = null;
    ad.removeAllListeners();
    ad.destroy();
  }

  // A shown interstitial ends once: the first of dismissal or failure wins.
  private finish(): FullScreenContentCallback | null {
    const callback = this.callback;
    this.callback = null;
    this.ad?.removeAllListeners();
    return callback;
  }
}

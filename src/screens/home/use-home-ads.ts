import { useEffect, useState } from 'react';

import { MyAds, type BannerAd, type InterstitialAd } from '../../platform/my-ads';

export const FIRST_RETRY_DELAY_MS = 1000;
export const MAX_RETRY_DELAY_MS = 60_000;

/** The home screen's advertisements: the banner and the interstitial that is ready to show. */
export class HomeAds {
  // Made with the screen's state, before its set-up, and never replaced.
  readonly _bannerAd: BannerAd = new MyAds().showBanner();
  _interstitialAd: InterstitialAd | null = null;

  private alive = true;
  private retryDelay = FIRST_RETRY_DELAY_MS;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  initState(): void {
    this._bannerAd.load();
    this.createInterAd();
  }

  dispose(): void {
    this.alive = false;
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
    this._bannerAd.dispose();
    this._interstitialAd?.dispose();
    this._interstitialAd = null;
  }

  createInterAd(): void {
    void new MyAds().ceateInterstitialAd(
      () => this.retryLater(),
      (ad) => {
        if (!this.alive) {
          ad.dispose();
          return;
        }
        this.retryDelay = FIRST_RETRY_DELAY_MS;
        // Nothing on screen depends on it, so no re-render.
        this._interstitialAd = ad;
      },
    );
  }

  /** Shows the ready interstitial, if any, without waiting for it. */
  showInterstitialAd(): void {
    const ad = this._interstitialAd;
    if (ad === null) return;
    ad.setFullScreenContentCallback({
      onAdDismissedFullScreenContent: (shown) => this.shown(shown),
      onAdFailedToShowFullScreenContent: (shown) => this.shown(shown),
    });
    void ad.show();
    this._interstitialAd = null;
  }

  private shown(ad: InterstitialAd): void {
    ad.dispose();
    if (this.alive) this.createInterAd();
  }

  // Loading again at once from a failure only hammers an SDK that throttles anyway (and loops
  // without network), so the waits double from 1 s up to a minute.
  private retryLater(): void {
    if (!this.alive) return;
    const delay = this.retryDelay;
    this.retryDelay = Math.min(delay * 2, MAX_RETRY_DELAY_MS);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      this.createInterAd();
    }, delay);
  }
}

/** The advertising state of one home screen, made on its first render and set up once. */
export function useHomeAds(): HomeAds {
  const [ads] = useState(() => new HomeAds());
  useEffect(() => {
    ads.initState();
    return () => ads.dispose();
  }, [ads]);
  return ads;
}

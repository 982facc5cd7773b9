// The advertisement objects as the app sees them. Shared by the native MyAds and its browser
// twin, so this file must never import the ads SDK.

/** A plain advertisement request: no keywords, content address or targeting. */
export type AdRequest = Record<string, never>;

export type BannerAdListener = {
  onAdLoaded: (ad: BannerAd) => void;
  onAdFailedToLoad: (ad: BannerAd, error: unknown) => void;
  onAdOpened: (ad: BannerAd) => void;
  onAdClosed: (ad: BannerAd) => void;
  onAdImpression: (ad: BannerAd) => void;
};

export type BannerAdEvent = 'loaded' | 'opened' | 'closed' | 'impression';

/** made: not loading yet; loading: a view may show it; disposed: gone for good. */
export type BannerAdStatus = 'made' | 'loading' | 'disposed';

/**
 * A banner and its listener. The SDK's banner is a view that loads itself once placed, so
 * `load` only lets the banner view place it and `dispose` takes the view away again.
 */
export class BannerAd {
  private status: BannerAdStatus = 'made';
  private listener: BannerAdListener | null;
  private readonly watchers = new Set<() => void>();

  constructor(
    readonly adUnitId: string,
    readonly size: string,
    readonly request: AdRequest,
    listener: BannerAdListener,
  ) {
    this.listener = listener;
  }

  load(): void {
    if (this.status !== 'made') return;
    this.status = 'loading';
    this.changed();
  }

  /** Releases the banner; a second call does nothing. */
  dispose(): void {
    if (this.status === 'disposed') return;
    this.status = 'disposed';
    this.listener = null;
    this.changed();
    this.watchers.clear();
  }

  /** What the banner view reports; nothing reaches the listener once disposed. */
  notify(event: BannerAdEvent): void {
    const listener = this.listener;
    if (!listener) return;
    if (event === 'loaded') listener.onAdLoaded(this);
    else if (event === 'opened') listener.onAdOpened(this);
    else if (event === 'closed') listener.onAdClosed(this);
    else listener.onAdImpression(this);
  }

  notifyFailedToLoad(error: unknown): void {
    this.listener?.onAdFailedToLoad(this, error);
  }

  // Arrow properties: the banner view hands these to useSyncExternalStore unbound.
  readonly getStatus = (): BannerAdStatus => this.status;

  readonly subscribe = (watcher: () => void): (() => void) => {
    if (this.status === 'disposed') return () => {};
    this.watchers.add(watcher);
    return () => {
      this.watchers.delete(watcher);
    };
  };

  private changed(): void {
    for (const watcher of [...this.watchers]) watcher();
  }
}

export type FullScreenContentCallback = {
  onAdDismissedFullScreenContent: (ad: InterstitialAd) => void;
  onAdFailedToShowFullScreenContent: (ad: InterstitialAd, error: unknown) => void;
};

/** A loaded interstitial, not shown yet. */
export type InterstitialAd = {
  setFullScreenContentCallback(callback: FullScreenContentCallback): void;
  /** Shows it over the whole app; the outcome comes only through the callback. */
  show(): Promise<void>;
  /** Releases it; a second call does nothing. */
  dispose(): void;
};

export type InterstitialLoadFailed = (error: unknown) => void;
export type InterstitialLoaded = (ad: InterstitialAd) => void;

// Google's test units; the same on every platform.
export const BANNER_UNIT_ID = 'ca-app-pub-3940256099942544/6300978111';
export const INTERSTITIAL_UNIT_ID = 'ca-app-pub-3940256099942544/1033173712';

/** A plain request: no keywords, content address, targeting or extras. */
export const plainRequest: AdRequest = {};

/** The banner's five notifications: only a failed load acts, by disposing of the banner. */
export const bannerListener: BannerAdListener = {
  onAdLoaded: () => {},
  onAdFailedToLoad: (ad) => ad.dispose(),
  onAdOpened: () => {},
  onAdClosed: () => {},
  onAdImpression: () => {},
};

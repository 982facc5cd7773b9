// Test-wide fakes of native modules live here.

// Google Mobile Ads ships no jest mock. This fake records every interstitial and banner view so
// a test can fire the SDK's events itself: jest.requireMock('react-native-google-mobile-ads').fake.
jest.mock('react-native-google-mobile-ads', () => {
  const React = require('react');
  const { View } = require('react-native');

  const AdEventType = {
    LOADED: 'loaded',
    ERROR: 'error',
    OPENED: 'opened',
    PAID: 'paid',
    CLICKED: 'clicked',
    CLOSED: 'closed',
    IMPRESSION: 'impression',
  };
  const BannerAdSize = {
    BANNER: 'BANNER',
    FULL_BANNER: 'FULL_BANNER',
    LARGE_BANNER: 'LARGE_BANNER',
    LEADERBOARD: 'LEADERBOARD',
    MEDIUM_RECTANGLE: 'MEDIUM_RECTANGLE',
  };

  const fake = {
    /** Every InterstitialAd made, oldest first. */
    interstitials: [],
    /** Every banner view placed, oldest first: { props, mounted }. */
    banners: [],
    initializeCalls: 0,
    /** What the next show() does: 'resolve', 'reject' or 'throw'. */
    showOutcome: 'resolve',
    reset() {
      fake.interstitials.length = 0;
      fake.banners.length = 0;
      fake.initializeCalls = 0;
      fake.showOutcome = 'resolve';
    },
  };

  class InterstitialAd {
    static createForAdRequest(adUnitId, requestOptions) {
      const ad = new InterstitialAd(adUnitId, requestOptions);
      fake.interstitials.push(ad);
      return ad;
    }

    constructor(adUnitId, requestOptions) {
      this.adUnitId = adUnitId;
      this.requestOptions = requestOptions;
      this.listeners = new Map();
      this.loadCalls = 0;
      this.showCalls = 0;
      this.destroyed = false;
      this.loaded = false;
      /** Whether the load has ended, with LOADED or ERROR. */
      this.settled = false;
    }

    addAdEventListener(type, listener) {
      if (this.destroyed) throw new Error('InterstitialAd has been destroyed');
      const forType = this.listeners.get(type) ?? new Set();
      forType.add(listener);
      this.listeners.set(type, forType);
      return () => forType.delete(listener);
    }

    removeAllListeners() {
      this.listeners.clear();
    }

    load() {
      this.loadCalls += 1;
    }

    show() {
      if (this.destroyed || !this.loaded) throw new Error('InterstitialAd is not ready');
      this.showCalls += 1;
      if (fake.showOutcome === 'throw') throw new Error('show refused');
      if (fake.showOutcome === 'reject') return Promise.reject(new Error('show failed'));
      return Promise.resolve();
    }

    destroy() {
      this.destroyed = true;
      this.listeners.clear();
    }

    /** Test side: the SDK reports an event for this advertisement. */
    emit(type, payload) {
      if (this.destroyed) return;
      if (type === AdEventType.LOADED) this.loaded = true;
      if (type === AdEventType.LOADED || type === AdEventType.ERROR) this.settled = true;
      for (const listener of [...(this.listeners.get(type) ?? [])]) listener(payload);
    }

    listenerCount() {
      let count = 0;
      for (const forType of this.listeners.values()) count += forType.size;
      return count;
    }
  }

  function BannerAd(props) {
    const [record] = React.useState(() => {
      const placed = { props, mounted: true };
      fake.banners.push(placed);
      return placed;
    });
    record.props = props;
    React.useEffect(
      () => () => {
        record.mounted = false;
      },
      [record],
    );
    return React.createElement(View, { testID: 'sdk-banner' });
  }

  const mobileAds = () => ({
    initialize() {
      fake.initializeCalls += 1;
      return Promise.resolve([]);
    },
  });

  return {
    __esModule: true,
    default: mobileAds,
    MobileAds: mobileAds,
    AdEventType,
    BannerAdSize,
    InterstitialAd,
    BannerAd,
    TestIds: {
      BANNER: 'ca-app-pub-3940256099942544/6300978111',
      INTERSTITIAL: 'ca-app-pub-3940256099942544/1033173712',
    },
    fake,
  };
});

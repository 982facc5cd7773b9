import { BannerAdView } from '../../ui/banner-view.web';
import { MyAds } from '../my-ads.web';

// The browser build must hold no code of the ads SDK.
jest.mock('react-native-google-mobile-ads', () => {
  throw new Error('the ads SDK was imported');
});

test('no interstitial ever arrives and nothing is retried', () => {
  jest.useFakeTimers();
  try {
    const failed = jest.fn();
    const loaded = jest.fn();
    void new MyAds().ceateInterstitialAd(failed, loaded);
    jest.advanceTimersByTime(10 * 60_000);
    expect(failed).not.toHaveBeenCalled();
    expect(loaded).not.toHaveBeenCalled();
  } finally {
    jest.useRealTimers();
  }
});

test('the banner is built like on a phone, and its view stays empty', () => {
  const banner = new MyAds().showBanner();
  banner.load();
  expect(banner.adUnitId).toBe('ca-app-pub-3940256099942544/6300978111');
  expect(banner.getStatus()).toBe('loading');
  expect(BannerAdView({ bannerAd: banner })).toBeNull();
});

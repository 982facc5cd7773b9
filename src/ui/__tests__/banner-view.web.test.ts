import { MyAds } from '../../platform/my-ads.web';
import { BannerAdView } from '../banner-view.web';

// The browser build must hold no code of the ads SDK.
jest.mock('react-native-google-mobile-ads', () => {
  throw new Error('the ads SDK was imported');
});

test('the banner is built like on a phone, and its view stays empty', () => {
  const banner = new MyAds().showBanner();
  banner.load();
  expect(banner.adUnitId).toBe('ca-app-pub-3940256099942544/6300978111');
  expect(banner.getStatus()).toBe('loading');
  expect(BannerAdView({ bannerAd: banner })).toBeNull();
});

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

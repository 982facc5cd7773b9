/*
 * Drives MyAds through a fake ads SDK whose counters the tests read and whose events they fire by
 * hand. The banner tests follow the status of the object that showBanner returns. The interstitial
 * tests start a load, take the newest fake from the list, emit events on it and check the
 * callbacks, the listeners left and whether it was destroyed. The fake is shared between tests, so
 * it is reset before each one.
 */
import type { InterstitialAd } from '../ad-objects';
import { MyAds } from '../my-ads';

/**
 * The SDK's side of one interstitial: emit plays an event to its listeners, and listenerCount
 * shows whether the app left some attached.
 */
type FakeInterstitial = {
  adUnitId: string;
  requestOptions: unknown;
  loadCalls: number;
  showCalls: number;
  destroyed: boolean;
  emit(type: string, payload?: unknown): void;
  listenerCount(): number;
};
type FakeSdk = {
  fake: {
    interstitials: FakeInterstitial[];
    initializeCalls: number;
    showOutcome: 'resolve' | 'reject' | 'throw';
    reset(): void;
  };
};

/**
 * This comes from the same module registry as the import of MyAds, so ads made by the code under
 * test show up in this list.
 */
const { fake } = jest.requireMock<FakeSdk>('react-native-google-mobile-ads');

/**
 * Takes the newest ad, so it must be called before another load starts. Throwing here makes a test
 * fail at the cause, not later on undefined.
 */
function lastInterstitial(): FakeInterstitial {
  const ad = fake.interstitials.at(-1);
  if (!ad) throw new Error('no interstitial was made');
  return ad;
}

/** Starts a load and lets it succeed; returns the app's object and the SDK's one behind it. */
function loadInterstitial() {
  let loaded: InterstitialAd | null = null;
  void new MyAds().ceateInterstitialAd(
    () => {},
    (ad) => {
      loaded = ad;
    },
  );
  // The promise is not awaited: the SDK object and its listeners must exist as soon as the call
  // returns, or the event below would reach nobody.
  const sdkAd = lastInterstitial();
  sdkAd.emit('loaded');
  if (loaded === null) throw new Error('not loaded');
  // The cast is needed because TypeScript does not see the assignment made inside the callback and
  // still takes the variable for null.
  return { ad: loaded as InterstitialAd, sdkAd };
}

beforeEach(() => fake.reset());

describe('showBanner', () => {
  test('builds a 320x50 banner of the banner unit with a plain request, not loading yet', () => {
    const banner = new MyAds().showBanner();
    expect(banner.adUnitId).toBe('ca-app-pub-3940256099942544/6300978111');
    expect(banner.adUnitId).toBe('ca-app-pub-3940256099942544/6300978111');
    expect(banner.size).toBe('BANNER');
    expect(banner.request).toEqual({});
    expect(banner.getStatus()).toBe('made');
  });

  test('only a failed load acts: it disposes of the banner', () => {
    const banner = new MyAds().showBanner();
    banner.load();
    // Even 'loaded' leaves the status at 'loading', so these events must not be taken for a change
    // of state.
    for (const event of ['loaded', 'opened', 'closed', 'impression'] as const) {
      banner.notify(event);
      expect(banner.getStatus()).toBe('loading');
    }
    banner.notifyFailedToLoad(new Error('no fill'));
    expect(banner.getStatus()).toBe('disposed');
  });

  test('load and dispose tell the view once each, and a disposed banner stays disposed', () => {
    const banner = new MyAds().showBanner();
    const watcher = jest.fn();
    banner.subscribe(watcher);
    banner.load();
    banner.load();
    expect(watcher).toHaveBeenCalledTimes(1);
    banner.dispose();
    banner.dispose();
    banner.load();
    // Two loads make one call, the first dispose makes the second, and the repeated dispose and
    // the load after it add none.
    expect(watcher).toHaveBeenCalledTimes(2);
    expect(banner.getStatus()).toBe('disposed');
  });
});

describe('ceateInterstitialAd', () => {
  test('starts one load of the interstitial unit with a plain request', () => {
    void new MyAds().ceateInterstitialAd(
      () => {},
      () => {},
    );
    expect(fake.interstitials).toHaveLength(1);
    const sdkAd = lastInterstitial();
    expect(sdkAd.adUnitId).toBe('ca-app-pub-3940256099942544/1033173712');
    expect(sdkAd.adUnitId).toBe('ca-app-pub-3940256099942544/1033173712');
    expect(sdkAd.requestOptions).toEqual({});
    expect(sdkAd.loadCalls).toBe(1);
  });

  test('the SDK is started once, on first use, and the first load does not wait for it', () => {
    // A fresh registry is needed because the start happens once per loaded module, and earlier
    // tests have already used the module imported above.
    jest.isolateModules(() => {
      const fresh = jest.requireActual<typeof import('../my-ads')>('../my-ads');
      const sdk = jest.requireMock<FakeSdk>('react-native-google-mobile-ads').fake;
      // Importing the module and making nothing must not start the SDK.
      expect(sdk.initializeCalls).toBe(0);
      void new fresh.MyAds().ceateInterstitialAd(
        () => {},
        () => {},
      );
      expect(sdk.initializeCalls).toBe(1);
      // Nothing has been awaited since the call, so the load cannot have waited for the start to
      // finish.
      expect(sdk.interstitials[0]?.loadCalls).toBe(1);
      new fresh.MyAds().showBanner();
      void new fresh.MyAds().ceateInterstitialAd(
        () => {},
        () => {},
      );
      expect(sdk.initializeCalls).toBe(1);
    });
  });

  test('a load hands the loaded advertisement over and settles the pending result', async () => {
    const failed = jest.fn();
    const loaded = jest.fn();
    const pending = new MyAds().ceateInterstitialAd(failed, loaded);
    const sdkAd = lastInterstitial();
    sdkAd.emit('loaded');
    await expect(pending).resolves.toBeUndefined();
    expect(loaded).toHaveBeenCalledTimes(1);
    expect(failed).not.toHaveBeenCalled();
    // The ad now belongs to the caller: the load takes its own listeners off but must not destroy
    // the object it hands over.
    expect(sdkAd.destroyed).toBe(false);
    expect(sdkAd.listenerCount()).toBe(0);
  });

  test('a failed load is released before the failure callback hears of it', async () => {
    // The callback is built before the SDK object exists, so it reads the object through this
    // holder when it is called.
    const sdkAd: { current?: FakeInterstitial } = {};
    const failed = jest.fn(() => {
      expect(sdkAd.current?.destroyed).toBe(true);
    });
    const loaded = jest.fn();
    const pending = new MyAds().ceateInterstitialAd(failed, loaded);
    sdkAd.current = lastInterstitial();
    const error = new Error('no fill');
    sdkAd.current.emit('error', error);
    // The promise resolves after a failure too; the error travels through the callback alone.
    await expect(pending).resolves.toBeUndefined();
    expect(failed).toHaveBeenCalledWith(error);
    expect(loaded).not.toHaveBeenCalled();
  });
});

describe('a loaded interstitial', () => {
  test('dismissal is reported once, with the app object', async () => {
    const { ad, sdkAd } = loadInterstitial();
    const dismissed = jest.fn();
    const failedToShow = jest.fn();
    ad.setFullScreenContentCallback({
      onAdDismissedFullScreenContent: dismissed,
      onAdFailedToShowFullScreenContent: failedToShow,
    });
    await ad.show();
    expect(sdkAd.showCalls).toBe(1);
    sdkAd.emit('opened');
    expect(dismissed).not.toHaveBeenCalled();
    sdkAd.emit('closed');
    // The first 'closed' ends the showing, so the repeat and the late error must change nothing.
    sdkAd.emit('closed');
    sdkAd.emit('error', new Error('late'));
    expect(dismissed).toHaveBeenCalledTimes(1);
    expect(dismissed).toHaveBeenCalledWith(ad);
    expect(failedToShow).not.toHaveBeenCalled();
  });

  test.each([
    ['an error event', 'resolve'],
    ['a rejected show', 'reject'],
    ['a show that throws', 'throw'],
  ] as const)('a failure to show by %s is reported once', async (_name, outcome) => {
    const { ad, sdkAd } = loadInterstitial();
    // Set before show(), which is where the fake rejects or throws.
    fake.showOutcome = outcome;
    const dismissed = jest.fn();
    const failedToShow = jest.fn();
    ad.setFullScreenContentCallback({
      onAdDismissedFullScreenContent: dismissed,
      onAdFailedToShowFullScreenContent: failedToShow,
    });
    const shown = ad.show();
    // Sent in every row: after a rejected or throwing show it is a second sign of the same
    // failure, and still one report is allowed. The 'closed' below must not add a dismissal
    // either.
    sdkAd.emit('error', new Error('show failed'));
    await expect(shown).resolves.toBeUndefined();
    sdkAd.emit('closed');
    expect(failedToShow).toHaveBeenCalledTimes(1);
    expect(failedToShow).toHaveBeenCalledWith(ad, expect.any(Error));
    expect(dismissed).not.toHaveBeenCalled();
  });

  test('dispose releases the SDK object and silences it; a second dispose does nothing', async () => {
    const { ad, sdkAd } = loadInterstitial();
    const dismissed = jest.fn();
    // One mock stands in both places, so a single check covers both callbacks.
    ad.setFullScreenContentCallback({
      onAdDismissedFullScreenContent: dismissed,
      onAdFailedToShowFullScreenContent: dismissed,
    });
    ad.dispose();
    ad.dispose();
    expect(sdkAd.destroyed).toBe(true);
    expect(sdkAd.listenerCount()).toBe(0);
    // Showing a disposed ad still resolves, but the call must not reach the SDK object.
    await ad.show();
    expect(sdkAd.showCalls).toBe(0);
    expect(dismissed).not.toHaveBeenCalled();
  });
});

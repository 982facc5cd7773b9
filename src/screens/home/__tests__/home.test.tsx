/*
 * Tests the home screen inside a real stack navigator, with the advertisement SDK replaced by a
 * fake and the feature screens by stubs. The fake records each interstitial and banner that is
 * made; the tests play the SDK's part by emitting events on those records, then check the route,
 * the show counts and the requests made. Timers are faked throughout, so waits of minutes pass at
 * once. The later groups cover the line shown when no key is set and where the focus goes in the
 * browser.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { focusedName, followFocusAsInTheBrowser } from '../../../../jest/focused';
import type { RootStackParamList } from '../../../navigation';
import * as settings from '../../../settings/active-settings';
import { theme } from '../../../ui/theme';
import { BannerAd } from '../../../platform/ad-objects';
import { MyAds } from '../../../platform/my-ads';
import { Home } from '../home';
import { HomeAds } from '../use-home-ads';

/**
 * What the fake notes of one interstitial. The tests read the counts and flags, and emit stands
 * for the SDK reporting an event.
 */
type FakeInterstitial = {
  loadCalls: number;
  showCalls: number;
  destroyed: boolean;
  settled: boolean;
  emit(type: string, payload?: unknown): void;
};
/**
 * The props are kept so that a test can call onAdFailedToLoad itself, as the SDK would.
 */
type FakeBannerView = {
  mounted: boolean;
  props: { unitId: string; size: string; onAdFailedToLoad: (error: Error) => void };
};
/**
 * The fake's showOutcome decides how a call to show ends: its promise resolves or rejects, or the
 * call itself throws.
 */
type FakeSdk = {
  fake: {
    interstitials: FakeInterstitial[];
    banners: FakeBannerView[];
    showOutcome: 'resolve' | 'reject' | 'throw';
    reset(): void;
  };
};

/**
 * This is the same mock module that the screen's code imports, so its records are the ones the
 * screen fills. The type argument is a bare assertion that nothing checks against the mock.
 */
const { fake } = jest.requireMock<FakeSdk>('react-native-google-mobile-ads');

const Stack = createNativeStackNavigator<RootStackParamList>();
/**
 * Given up front because no native side measures the window in a test, and SafeAreaProvider draws
 * no children until it has insets.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Plain texts in place of the real screens, so a test can tell which one opened without running
 * that screen's own code.
 */
const ChatStub = () => <Text>chat stub</Text>;
const ImagesStub = () => <Text>images stub</Text>;
const SettingsStub = () => <Text>settings stub</Text>;

/**
 * Renders Home as the first route of a stack and also returns the navigation ref, through which
 * the tests go back and read the current route. Home stays mounted under a pushed screen, so its
 * advertisements live on during a visit to a feature.
 */
function renderHome() {
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const view = render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme}>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Home" component={Home} />
            <Stack.Screen name="ChatWithBot" component={ChatStub} />
            <Stack.Screen name="SearchImg" component={ImagesStub} />
            <Stack.Screen name="Settings" component={SettingsStub} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  return { ...view, navigation };
}

const currentRoute = (navigation: ReturnType<typeof renderHome>['navigation']) =>
  navigation.getCurrentRoute()?.name;

/**
 * The newest interstitial, which is the one in use after a retry or a replacement. It throws when
 * there is none, so a test stops with a clear message and not on an undefined value.
 */
function latest(): FakeInterstitial {
  const ad = fake.interstitials.at(-1);
  if (!ad) throw new Error('no interstitial was requested');
  return ad;
}

/**
 * Wrapped in act so that React applies the state changes before the next check. An 'error' event
 * without a payload gets an Error made for it; other events get undefined.
 */
const emit = (ad: FakeInterstitial, type: string, payload?: unknown) =>
  act(() => ad.emit(type, payload ?? (type === 'error' ? new Error(type) : undefined)));

/**
 * Counts the requests that were started and have neither ended nor been disposed of. The tests use
 * it to show that two never run side by side.
 */
function requestsUnderWay(): number {
  return fake.interstitials.filter((ad) => ad.loadCalls > 0 && !ad.settled && !ad.destroyed).length;
}

/**
 * Lets waiting promise callbacks run. Advancing the fake timers by hand does not stand in for this
 * where a test has to see a rejected promise or settings that load asynchronously.
 */
async function flush() {
  await act(async () => {});
}

/**
 * Each entry holds the card's label, the route it opens and the text of that route's stub.
 */
const cards = [
  ['Chat With Bot', 'ChatWithBot', 'chat stub'],
  ['Generate Image With Dall-E2', 'SearchImg', 'images stub'],
] as const;

beforeEach(() => {
  // The fake's records belong to the module and would otherwise carry over from one test to the
  // next, upsetting the counts.
  fake.reset();
  jest.useFakeTimers();
});

afterEach(() => {
  // A retry may still be waiting when a test ends, so the fake timers are emptied before the real
  // ones return.
  jest.clearAllTimers();
  jest.useRealTimers();
  // Puts back the prototype methods that the tests spy on, so no call count leaks into the next
  // test.
  jest.restoreAllMocks();
});

describe('banner', () => {
  test('is made before the set-up and loading before its view is placed in the 320x50 area', () => {
    const showBanner = jest.spyOn(MyAds.prototype, 'showBanner');
    const initState = jest.spyOn(HomeAds.prototype, 'initState');
    const viewsAtLoad: number[] = [];
    // Notes how many banner views exist at the moment of loading, then hands over to the real
    // method. The spy has to be restored before this.load() is called, or the call would land in
    // this same function again without end.
    const load = jest.spyOn(BannerAd.prototype, 'load').mockImplementation(function (
      this: BannerAd,
    ) {
      viewsAtLoad.push(fake.banners.length);
      load.mockRestore();
      this.load();
    });

    renderHome();

    expect(showBanner).toHaveBeenCalledTimes(1);
    expect(initState).toHaveBeenCalledTimes(1);
    // Jest numbers the calls of all mocks in one sequence, so the numbers of two different spies
    // can be compared.
    expect(showBanner.mock.invocationCallOrder[0]).toBeLessThan(
      initState.mock.invocationCallOrder[0]!,
    );
    // One entry with the value 0: the load ran while no view had been placed yet.
    expect(viewsAtLoad).toEqual([0]);
    expect(fake.banners).toHaveLength(1);
    expect(fake.banners[0]?.props).toMatchObject({
      unitId: 'ca-app-pub-3940256099942544/6300978111',
      size: 'BANNER',
    });
    const area = screen.getByTestId('banner-area');
    expect(StyleSheet.flatten(area.props.style)).toMatchObject({ width: 320, height: 50 });
    screen.getByTestId('sdk-banner');
  });

  test('a failed load takes it away for good and the 320x50 area stays', async () => {
    const showBanner = jest.spyOn(MyAds.prototype, 'showBanner');
    const { navigation } = renderHome();
    const view = fake.banners[0]!;

    act(() => view.props.onAdFailedToLoad(new Error('no fill')));

    expect(view.mounted).toBe(false);
    expect(screen.queryByTestId('sdk-banner')).toBeNull();
    // Leaving, coming back and waiting five minutes are the occasions on which a new banner might
    // be asked for. The count of 1 afterwards shows that none of them does it.
    fireEvent.press(screen.getByLabelText('Chat With Bot'));
    act(() => navigation.goBack());
    await act(async () => jest.advanceTimersByTime(5 * 60_000));
    expect(fake.banners).toHaveLength(1);
    expect(showBanner).toHaveBeenCalledTimes(1);
    const area = screen.getByTestId('banner-area');
    expect(StyleSheet.flatten(area.props.style)).toMatchObject({ width: 320, height: 50 });
  });
});

describe('card taps', () => {
  test.each(cards)(
    '%s with no interstitial loaded opens %s at once, with no advertisement',
    (label, route, stub) => {
      const { navigation } = renderHome();
      // The interstitial is requested on arrival, before any tap. It gets no 'loaded' event here,
      // so the tap finds it unready.
      expect(fake.interstitials).toHaveLength(1);

      fireEvent.press(screen.getByLabelText(label));

      expect(currentRoute(navigation)).toBe(route);
      screen.getByText(stub);
      expect(fake.interstitials[0]?.showCalls).toBe(0);
    },
  );

  test.each(cards)('%s with one loaded shows it and opens %s in the same tap', (label, route) => {
    const { navigation } = renderHome();
    const first = latest();
    emit(first, 'loaded');

    fireEvent.press(screen.getByLabelText(label));

    expect(first.showCalls).toBe(1);
    expect(currentRoute(navigation)).toBe(route);

    // While it is still showing, another tap neither shows it again nor requests a new one.
    act(() => navigation.goBack());
    // No 'closed' event has been emitted, so the first interstitial still counts as showing at
    // this second tap.
    fireEvent.press(screen.getByLabelText(label));
    expect(first.showCalls).toBe(1);
    expect(fake.interstitials).toHaveLength(1);
    expect(currentRoute(navigation)).toBe(route);
  });

  // The three ways a showing can end. The last has no event: the rejected promise of show is the
  // sole sign that it is over.
  test.each([
    ['dismissed', 'closed', 'resolve'],
    ['failing to show', 'error', 'resolve'],
    ['refused by show', null, 'reject'],
  ] as const)(
    'an interstitial %s is disposed of and the next one requested at once',
    async (_name, event, showOutcome) => {
      const { navigation } = renderHome();
      const first = latest();
      emit(first, 'loaded');
      // Set before the tap, since the fake's show is called during it.
      fake.showOutcome = showOutcome;

      fireEvent.press(screen.getByLabelText('Chat With Bot'));
      if (event) emit(first, event);
      // Needed for the refused case, where the replacement is requested from a promise callback
      // and not during the tap.
      await flush();

      expect(first.destroyed).toBe(true);
      expect(fake.interstitials).toHaveLength(2);
      expect(latest().loadCalls).toBe(1);
      // Exactly 1 means that the replacement is loading and the old interstitial no longer counts
      // as a request.
      expect(requestsUnderWay()).toBe(1);

      // Shown once only: back home, the next tap finds nothing loaded.
      act(() => navigation.goBack());
      fireEvent.press(screen.getByLabelText('Chat With Bot'));
      expect(first.showCalls).toBe(1);
      expect(latest().showCalls).toBe(0);
      expect(currentRoute(navigation)).toBe('ChatWithBot');
    },
  );

  test('back from a feature requests nothing and leaves the banner as it was', () => {
    const load = jest.spyOn(BannerAd.prototype, 'load');
    const { navigation } = renderHome();
    emit(latest(), 'loaded');
    fireEvent.press(screen.getByLabelText('Generate Image With Dall-E2'));
    // Taken after the tap, so the later comparison measures what the way back causes and nothing
    // that the tap did.
    const made = fake.interstitials.length;

    act(() => navigation.goBack());
    act(() => jest.advanceTimersByTime(60_000));

    expect(currentRoute(navigation)).toBe('Home');
    expect(fake.interstitials).toHaveLength(made);
    expect(load).toHaveBeenCalledTimes(1);
    expect(fake.banners).toHaveLength(1);
    expect(fake.banners[0]?.mounted).toBe(true);
  });
});

describe('failed interstitial loads', () => {
  test('are retried without limit after waits of 1, 2, 4 ... 60 s, with one request at a time', () => {
    renderHome();
    // The wait doubles from 1 s up to 32 s; the next doubling would give 64 s and is held at 60 s.
    // The last entry is repeated to show that the retries go on at that pace.
    const waits = [1000, 2000, 4000, 8000, 16_000, 32_000, 60_000, 60_000, 60_000];
    for (const wait of waits) {
      const made = fake.interstitials.length;
      emit(latest(), 'error');
      expect(requestsUnderWay()).toBe(0);
      // Stopping 1 ms short and then adding that 1 ms pins the wait exactly: for 4000, nothing is
      // requested at 3999 and one request is made at 4000.
      act(() => jest.advanceTimersByTime(wait - 1));
      expect(fake.interstitials).toHaveLength(made);
      act(() => jest.advanceTimersByTime(1));
      expect(fake.interstitials).toHaveLength(made + 1);
      expect(requestsUnderWay()).toBe(1);
    }
  });

  test('a successful load starts the waits again from 1 s', async () => {
    const { navigation } = renderHome();
    // Three failures use up the waits of 1, 2 and 4 s, so without a reset the next wait would be 8
    // s.
    for (const wait of [1000, 2000, 4000]) {
      emit(latest(), 'error');
      act(() => jest.advanceTimersByTime(wait));
    }
    emit(latest(), 'loaded');
    fireEvent.press(screen.getByLabelText('Chat With Bot'));
    // Closing the shown interstitial requests the next one. That new one is what fails below, as
    // the first failure after a success.
    emit(latest(), 'closed');
    act(() => navigation.goBack());
    const made = fake.interstitials.length;

    emit(latest(), 'error');
    // Nothing after 999 ms and one request at 1000 ms shows that the wait is back at 1 s and not
    // at 8 s.
    act(() => jest.advanceTimersByTime(999));
    expect(fake.interstitials).toHaveLength(made);
    act(() => jest.advanceTimersByTime(1));
    expect(fake.interstitials).toHaveLength(made + 1);
  });
});

describe('when the home screen goes', () => {
  // Covers the three states an interstitial can be in at unmount: failed with a retry timer set,
  // still loading, or loaded and unused. Each must end with it destroyed and no second request.
  test.each([
    ['a retry is waiting', (ad: FakeInterstitial) => emit(ad, 'error')],
    ['a request is under way', () => {}],
    ['an interstitial is ready', (ad: FakeInterstitial) => emit(ad, 'loaded')],
  ])('while %s, nothing is requested afterwards and nothing stays held', (_name, before) => {
    const view = renderHome();
    const first = latest();
    before(first);

    view.unmount();
    // A load that ends after the screen has gone is released at once.
    first.emit('loaded');
    // Ten minutes is far beyond the longest wait of 60 s, so a retry timer that outlived the
    // screen would show up as a second interstitial.
    act(() => jest.advanceTimersByTime(10 * 60_000));

    expect(fake.interstitials).toHaveLength(1);
    expect(first.destroyed).toBe(true);
    expect(fake.banners[0]?.mounted).toBe(false);
  });
});

describe('without a key', () => {
  const HINT = 'Add your API key in Settings';
  const NO_KEY = 'No key set: fine for servers that need none';
  const QUICK = /Settings also has "Use today's chat features"/;
  // Saved settings outlive a test because they are held outside the screen, so the defaults are
  // put back for the tests that follow.
  afterEach(() => settings.saveSettings(settings.defaultSettings(), false));

  test('a line says what to do and opens Settings; it goes once a key is saved', async () => {
    await settings.saveSettings(settings.defaultSettings(), false);
    const { navigation } = renderHome();
    // The line is looked for after pending promise callbacks have run, so the checks do not depend
    // on what the very first render shows.
    await flush();
    // A first-time user also learns of the one switch for today's chat.
    screen.getByText(QUICK);
    fireEvent.press(screen.getByRole('button', { name: HINT }));
    expect(currentRoute(navigation)).toBe('Settings');

    // Back without saving one: the line is still there.
    act(() => navigation.goBack());
    await flush();
    screen.getByText(HINT);

    fireEvent.press(screen.getByLabelText('Settings'));
    // Saved while the settings stub is on top and Home is still mounted below. The line must
    // therefore go when the user comes back, without Home being made anew.
    await settings.saveSettings({ ...settings.defaultSettings(), apiKey: 'sk-test' }, false);
    act(() => navigation.goBack());
    await flush();
    expect(screen.queryByText(HINT)).toBeNull();
  });

  test('a key that is set shows no line', async () => {
    await settings.saveSettings({ ...settings.defaultSettings(), apiKey: 'sk-test' }, false);
    renderHome();
    await flush();
    // All three texts are checked, so the test would also notice one wrong line standing in for
    // another.
    expect(screen.queryByText(HINT)).toBeNull();
    expect(screen.queryByText(NO_KEY)).toBeNull();
    expect(screen.queryByText(QUICK)).toBeNull();
  });

  test('on a server the user set, no key may be fine: the line says so, not asks for one', async () => {
    // A loopback address over plain http, with the key left at its default. It differs from the
    // next test only in the host, and here the address is accepted.
    const local = { ...settings.defaultSettings(), baseUrl: 'http://127.0.0.1:8080' };
    await settings.saveSettings(local, false);
    const { navigation } = renderHome();
    await flush();
    expect(screen.queryByText(HINT)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: NO_KEY }));
    expect(currentRoute(navigation)).toBe('Settings');
  });

  test('a saved address the rules refuse: the line says so and where to change it', async () => {
    // Plain http again, but to a host that is not this device. The message about the address has
    // to win over the one about the missing key.
    const refused = { ...settings.defaultSettings(), baseUrl: 'http://203.0.113.7:8080' };
    await settings.saveSettings(refused, false);
    const { navigation } = renderHome();
    await flush();
    expect(screen.queryByText(NO_KEY)).toBeNull();
    fireEvent.press(
      screen.getByRole('button', {
        name: 'The saved server address is not allowed: change it in Settings',
      }),
    );
    expect(currentRoute(navigation)).toBe('Settings');
  });
});

describe('in the browser', () => {
  followFocusAsInTheBrowser();
  // The focus is looked at after 20 ms of fake time, which gives a move set off by a timer the
  // chance to happen.
  const arrive = () => act(() => jest.advanceTimersByTime(20));

  test('the focus starts on the title and comes back to what opened the screen left', () => {
    const { navigation } = renderHome();
    arrive();
    expect(focusedName()).toBe('OpenAI Tolkvar');
    // Each card is opened and left in turn, and the focus must return to that very card and not to
    // the title or to the card before it.
    for (const [label] of cards) {
      fireEvent.press(screen.getByLabelText(label));
      act(() => navigation.goBack());
      arrive();
      expect(focusedName()).toBe(label);
    }
    // Settings is opened from the app bar and is not among the cards, so its way back is checked
    // apart.
    fireEvent.press(screen.getByLabelText('Settings'));
    act(() => navigation.goBack());
    arrive();
    expect(focusedName()).toBe('Settings');
  });
});

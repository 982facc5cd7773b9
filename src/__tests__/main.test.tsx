/*
 * Follows the app's navigation from the splash to the home menu and on to the feature screens. The
 * whole app is rendered on fake timers, and the tests read both the visible text and the route
 * stack held by the shared navigation ref. Ad requests are counted through the fake ads module,
 * which is reset before each test, so a home page that was set up twice would show.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MyApp, navigationRef } from '../main';

jest.mock('../api/openai-client');

const ads = jest.requireMock('react-native-google-mobile-ads').fake as {
  interstitials: unknown[];
  reset(): void;
};

/**
 * The root state is undefined until a navigator has mounted, so this is callable only after a
 * render.
 */
function rootState() {
  const state = navigationRef.getRootState();
  if (!state) throw new Error('navigation is not ready');
  return state;
}
const routeNames = () => rootState().routes.map((r) => r.name);

beforeEach(() => {
  jest.useFakeTimers();
  ads.reset();
});
afterEach(() => jest.useRealTimers());

test('the splash stays four seconds, taps or not, and is then replaced by the home menu', () => {
  render(<MyApp />);
  screen.getByLabelText('OpenAI Tolkvar');
  fireEvent.press(screen.getByLabelText('OpenAI Tolkvar'));
  // One millisecond short of the four seconds; the single millisecond further down tips it over.
  act(() => jest.advanceTimersByTime(3999));
  expect(routeNames()).toEqual(['SplashScreen']);
  expect(screen.queryByText('Chat With Bot')).toBeNull();

  act(() => jest.advanceTimersByTime(1));
  expect(routeNames()).toEqual(['Home']);
  screen.getByText('Chat With Bot');
  screen.getByText('Generate Image With Dall-E2');
  // The splash was replaced, not covered, so back can't return to it.
  expect(navigationRef.canGoBack()).toBe(false);
});

test('each card opens a fresh feature over the home menu, which back shows as it was', () => {
  render(<MyApp />);
  act(() => jest.advanceTimersByTime(4000));
  // A route's key stays the same for as long as that route is on the stack, so an equal key at the
  // end means the home page was never replaced.
  const homeKey = rootState().routes[0]!.key;
  const requestsAtStart = ads.interstitials.length;

  fireEvent.press(screen.getByText('Chat With Bot'));
  expect(routeNames()).toEqual(['Home', 'ChatWithBot']);
  fireEvent.changeText(screen.getByLabelText('Question / Description'), 'hello');
  fireEvent.press(screen.getByLabelText('Send'));
  screen.getByText('hello');
  act(() => navigationRef.goBack());

  fireEvent.press(screen.getByText('Chat With Bot'));
  // The message sent in the first visit must be gone, as the reopened chat is a new screen.
  expect(screen.queryByText('hello')).toBeNull();
  act(() => navigationRef.goBack());

  fireEvent.press(screen.getByText('Generate Image With Dall-E2'));
  expect(routeNames()).toEqual(['Home', 'SearchImg']);
  screen.getByText('Num of image : 1');
  act(() => navigationRef.goBack());

  // the same home page, not set up again
  expect(rootState().routes.map((r) => r.key)).toEqual([homeKey]);
  expect(ads.interstitials.length).toBe(requestsAtStart);
});

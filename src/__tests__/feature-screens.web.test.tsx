/*
 * Opens the lazily loaded screens through a real navigation stack, with the chunk replaced by a
 * promise the test controls. The `load` mock handed to the provider shows by its call count when
 * the chunk is fetched, and stub screens print their own name and route, which proves that the
 * right one was drawn. One set of cases lets the chunk arrive before navigation; the last test
 * makes the first fetch fail and recovers through the error boundary.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import {
  ChatWithBot,
  FeatureScreensProvider,
  SearchImg,
  SettingsScreen,
  useRetryScreens,
} from '../feature-screens.web';
import type { RootStackParamList } from '../navigation';
import type * as Chunk from '../screens/feature-screens';
import { ScreenBoundary, ScreenLoadError } from '../ui/screen-boundary';
import { theme } from '../ui/theme';

/** A screen that says which it is and what route it was given. */
const named = (name: string) =>
  function Screen({ route }: { route: { name: string } }) {
    return <Text>{`${name} on ${route.name}`}</Text>;
  };
/**
 * The stubs do not have the real screens' types, hence the cast through `unknown`.
 */
const CHUNK = {
  ChatWithBot: named('chat screen'),
  SearchImg: named('pictures screen'),
  SettingsScreen: named('settings screen'),
} as unknown as typeof Chunk;

const Stack = createNativeStackNavigator<RootStackParamList>();

function Home() {
  return <Text>home</Text>;
}

/** The app's stack over a chunk that comes when the test says. */
function openApp() {
  // A promise runs its executor at once, so this placeholder is replaced before `openApp` goes on.
  let arrive = () => {};
  const chunk = new Promise<typeof Chunk>((resolve) => {
    arrive = () => resolve(CHUNK);
  });
  const load = jest.fn(() => chunk);
  const navigation = createNavigationContainerRef<RootStackParamList>();
  render(
    <PaperProvider theme={theme}>
      <FeatureScreensProvider load={load}>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator initialRouteName="Home" screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Home" component={Home} />
            <Stack.Screen name="ChatWithBot" component={ChatWithBot} />
            <Stack.Screen name="SearchImg" component={SearchImg} />
            <Stack.Screen name="Settings" component={SettingsScreen} />
          </Stack.Navigator>
        </NavigationContainer>
      </FeatureScreensProvider>
    </PaperProvider>,
  );
  // The async `act` lets the promise's followers run and their updates be drawn before the test
  // continues.
  return { navigation, load, arrive: () => act(async () => arrive()) };
}

test.each<[keyof RootStackParamList, string]>([
  ['ChatWithBot', 'chat screen on ChatWithBot'],
  ['SearchImg', 'pictures screen on SearchImg'],
  ['Settings', 'settings screen on Settings'],
])('%s, once the chunk has come, draws in the update that opens it', async (route, text) => {
  const app = openApp();
  // Asked for once the first screen is drawn and the page is idle, before any is opened.
  expect(app.load).not.toHaveBeenCalled();
  // The fetch is put off until after the first drawing, so the test has to wait for it.
  await waitFor(() => expect(app.load).toHaveBeenCalledTimes(1));
  await app.arrive();
  act(() => app.navigation.navigate(route));
  // No waiting: a screen that suspended would show only the page's background here.
  screen.getByText(text);
  // Going back removes the screen, so the second visit mounts it anew; the count of one below
  // shows that the chunk is not fetched again.
  act(() => app.navigation.goBack());
  act(() => app.navigation.navigate(route));
  screen.getByText(text);
  expect(app.load).toHaveBeenCalledTimes(1);
});

test('a chunk that does not come is told, and Try again fetches it again', async () => {
  // React reports errors caught by a boundary through `console.error`; the spy keeps this expected
  // one out of the test output.
  const logged = jest.spyOn(console, 'error').mockImplementation(() => {});
  let attempt = 0;
  // The counter rises before it is compared: call 1 gives 1 and rejects, call 2 gives 2 and
  // resolves with the stubs.
  const load = jest.fn(() =>
    ++attempt === 1
      ? Promise.reject(new Error('Loading module /_expo/static/js/web/feature-screens.js failed.'))
      : Promise.resolve(CHUNK),
  );
  const navigation = createNavigationContainerRef<RootStackParamList>();
  const onError = jest.fn();
  // A component of its own, because `useRetryScreens` is a hook and has to run inside the
  // provider; `screenLayout` puts it around each screen.
  function Boundary({ children }: { children: ReactNode }) {
    const retry = useRetryScreens();
    return (
      <ScreenBoundary onError={onError} onRetry={retry}>
        {children}
      </ScreenBoundary>
    );
  }
  render(
    <PaperProvider theme={theme}>
      <FeatureScreensProvider load={load}>
        <NavigationContainer ref={navigation}>
          <Stack.Navigator
            initialRouteName="Home"
            screenOptions={{ headerShown: false }}
            screenLayout={({ children }) => <Boundary>{children}</Boundary>}
          >
            <Stack.Screen name="Home" component={Home} />
            <Stack.Screen name="ChatWithBot" component={ChatWithBot} />
          </Stack.Navigator>
        </NavigationContainer>
      </FeatureScreensProvider>
    </PaperProvider>,
  );
  // The chunk has failed by the time the screen is opened.
  await waitFor(() => expect(load).toHaveBeenCalledTimes(1));
  // An empty async `act` gives the rejection time to be handled, so the screen opens on a failure
  // already known rather than on a pending fetch.
  await act(async () => {});
  act(() => navigation.navigate('ChatWithBot'));
  screen.getByText('This screen could not be loaded');
  expect(onError).toHaveBeenCalledTimes(1);
  // The boundary gets the dedicated error type, not the plain `Error` that `load` rejected with.
  expect(onError.mock.calls[0]![0]).toBeInstanceOf(ScreenLoadError);

  // The chunk comes at once this time, within the press.
  await act(async () => fireEvent.press(screen.getByText('Try again')));
  // No second navigation is needed: the route stayed open under the error message, and the retry
  // draws its screen in place.
  screen.getByText('chat screen on ChatWithBot');
  expect(load).toHaveBeenCalledTimes(2);
  logged.mockRestore();
});

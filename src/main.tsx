/*
 * Starts the app and draws it as a set of nested providers around one native stack of screens.
 * main does its set-up calls, starts loading the settings and then registers MyApp, which renders
 * first from readSettings and again once loadSettings resolves. Navigation turns the current theme
 * into the container's theme and passes each screen through ScreenLayout, so an error in one
 * screen is caught there. The module-level navigationRef links that boundary's way home to the
 * mounted container.
 */
import {
  createNavigationContainerRef,
  NavigationContainer,
  type LinkingOptions,
  StackActions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import { Platform } from 'react-native';
import { useTheme } from './ui/paper-core';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  ChatWithBot,
  Conversations,
  FeatureScreensProvider,
  SearchImg,
  SettingsScreen,
  useRetryScreens,
} from './feature-screens';
import { shownText } from './api/redaction/shown-text';
import { APP_TITLE, type RootStackParamList, WEB_PATHS } from './navigation';
import { startAtRoot } from './platform/start-at-root';
import { Home } from './screens/home/home';
import { SplashScreen } from './screens/home/splash-screen';
import { loadSettings, readSettings } from './settings/active-settings';
import { AppTheme } from './ui/app-theme';
import { quietCaughtErrors } from './ui/caught-errors';
import { ColumnLayout } from './ui/layout';
import { describe, ScreenBoundary } from './ui/screen-boundary';
import { NoticeProvider } from './ui/notice';
import { navigationThemeOf } from './ui/theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

/**
 * Kept outside the components so that goHome, a plain function, can dispatch through it. It is
 * usable only once NavigationContainer has mounted with it.
 */
export const navigationRef = createNavigationContainerRef<RootStackParamList>();

// In the browser the stack follows the history, so back and forward work.
const linking: LinkingOptions<RootStackParamList> | undefined =
  Platform.OS === 'web'
    ? {
        prefixes: [],
        config: {
          screens: { SplashScreen: '', ...WEB_PATHS },
        },
      }
    : undefined;

/**
 * Navigation stays innermost, so that its useTheme and ScreenLayout's useRetryScreens run beneath
 * AppTheme and FeatureScreensProvider.
 */
export function MyApp() {
  // The stored choices arrive while the splash shows; a save sets them again.
  const [themeChoice, setThemeChoice] = useState(() => readSettings().theme);
  const [narrowColumn, setNarrowColumn] = useState(() => readSettings().narrowColumn);
  useEffect(() => {
    // Cleared on unmount, so a load that resolves afterwards sets no state. The empty dependency
    // list runs this once per mount; later changes come through the onChoose setters.
    let live = true;
    void loadSettings().then((settings) => {
      if (!live) return;
      setThemeChoice(settings.theme);
      setNarrowColumn(settings.narrowColumn);
    });
    return () => {
      live = false;
    };
  }, []);
  return (
    <SafeAreaProvider>
      <AppTheme choice={themeChoice} onChoose={setThemeChoice}>
        <ColumnLayout on={narrowColumn} onChoose={setNarrowColumn}>
          <NoticeProvider>
            <FeatureScreensProvider>
              <Navigation />
            </FeatureScreensProvider>
          </NoticeProvider>
        </ColumnLayout>
      </AppTheme>
    </SafeAreaProvider>
  );
}

function Navigation() {
  const theme = useTheme();
  // Rebuilt only when the theme object changes, so other renders hand the container the same
  // object.
  const navigationTheme = useMemo(() => navigationThemeOf(theme), [theme]);
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationTheme}
      linking={linking}
      documentTitle={{ formatter: () => APP_TITLE }}
    >
      <Stack.Navigator
        initialRouteName="SplashScreen"
        screenOptions={{ headerShown: false }}
        screenLayout={({ route, children }) => (
          <ScreenLayout screen={route.name}>{children}</ScreenLayout>
        )}
      >
        <Stack.Screen name="SplashScreen" component={SplashScreen} />
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="ChatWithBot" component={ChatWithBot} />
        <Stack.Screen name="SearchImg" component={SearchImg} />
        <Stack.Screen name="Settings" component={SettingsScreen} />
        <Stack.Screen name="Conversations" component={Conversations} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}

/** The most of a failure's text that its console line shows. */
const FAILURE_LINE_CHARS = 4000;

/** A screen that throws: one console line, the key removed, as every line the app writes. */
function reportScreenError(error: unknown) {
  // A thrown value that is no Error, such as a plain string, or an Error with an empty stack, goes
  // through describe instead.
  const text = error instanceof Error && error.stack ? error.stack : describe(error);
  const line = `A screen could not be drawn: ${text}`;
  // The key is read at the moment of the failure, so one changed since the start is the one passed
  // on.
  console.error(shownText(line, readSettings().apiKey, FAILURE_LINE_CHARS));
}

const goHome = () => {
  // Before the container is ready the press does nothing. With Home, Conversations, ChatWithBot on
  // the stack, popTo drops the upper two; with no Home there, as when a browser opens a screen's
  // address directly, Home takes the current screen's place.
  if (navigationRef.isReady()) navigationRef.dispatch(StackActions.popTo('Home'));
};

/** Every screen in a boundary: a screen that throws says so and offers the ways out. */
function ScreenLayout({
  screen,
  children,
}: {
  screen: keyof RootStackParamList;
  children: ReactNode;
}) {
  const retry = useRetryScreens();
  // On Home itself, going home would only lead back to the screen that failed, so no such way out
  // is passed.
  const atHome = screen === 'SplashScreen' || screen === 'Home';
  return (
    <ScreenBoundary
      onError={reportScreenError}
      onRetry={retry}
      onHome={atHome ? undefined : goHome}
    >
      {children}
    </ScreenBoundary>
  );
}

/** Entry point: starts the UI with MyApp. */
export function main(): void {
  quietCaughtErrors();
  startAtRoot();
  // Read while the splash screen shows; the first feature screen's set-up uses them.
  void loadSettings();
  // Registered last, so the calls above have run before MyApp first renders. The load is not
  // awaited: that render may still see the earlier settings, and MyApp's effect applies the loaded
  // ones.
  registerRootComponent(MyApp);
}

import {
  createNavigationContainerRef,
  NavigationContainer,
  type LinkingOptions,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { useEffect, useMemo, useState } from 'react';
import { Platform } from 'react-native';
import { useTheme } from './ui/paper-core';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import {
  ChatWithBot,
  Conversations,
  FeatureScreensProvider,
  SearchImg,
  SettingsScreen,
} from './feature-screens';
import { APP_TITLE, type RootStackParamList } from './navigation';
import { startAtRoot } from './platform/start-at-root';
import { Home } from './screens/home/home';
import { SplashScreen } from './screens/home/splash-screen';
import { loadSettings, readSettings } from './settings/active-settings';
import { AppTheme } from './ui/app-theme';
import { NoticeProvider } from './ui/notice';
import { navigationThemeOf } from './ui/theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

// In the browser the stack follows the history, so back and forward work.
const linking: LinkingOptions<RootStackParamList> | undefined =
  Platform.OS === 'web'
    ? {
        prefixes: [],
        config: {
          screens: {
            SplashScreen: '',
            Home: 'home',
            ChatWithBot: 'chat',
            SearchImg: 'images',
            Settings: 'settings',
            Conversations: 'conversations',
          },
        },
      }
    : undefined;

export function MyApp() {
  // The stored choice arrives while the splash shows; a save sets it again.
  const [themeChoice, setThemeChoice] = useState(() => readSettings().theme);
  useEffect(() => {
    let live = true;
    void loadSettings().then((settings) => {
      if (live) setThemeChoice(settings.theme);
    });
    return () => {
      live = false;
    };
  }, []);
  return (
    <SafeAreaProvider>
      <AppTheme choice={themeChoice} onChoose={setThemeChoice}>
        <NoticeProvider>
          <FeatureScreensProvider>
            <Navigation />
          </FeatureScreensProvider>
        </NoticeProvider>
      </AppTheme>
    </SafeAreaProvider>
  );
}

function Navigation() {
  const theme = useTheme();
  const navigationTheme = useMemo(() => navigationThemeOf(theme), [theme]);
  return (
    <NavigationContainer
      ref={navigationRef}
      theme={navigationTheme}
      linking={linking}
      documentTitle={{ formatter: () => APP_TITLE }}
    >
      <Stack.Navigator initialRouteName="SplashScreen" screenOptions={{ headerShown: false }}>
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

/** Entry point: starts the UI with MyApp. */
export function main(): void {
  startAtRoot();
  // Read while the splash screen shows; the first feature screen's set-up uses them.
  void loadSettings();
  registerRootComponent(MyApp);
}

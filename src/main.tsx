import {
  createNavigationContainerRef,
  DefaultTheme as NavigationDefaultTheme,
  NavigationContainer,
  type LinkingOptions,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { Platform } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { APP_TITLE, type RootStackParamList } from './navigation';
import { startAtRoot } from './platform/start-at-root';
import { ChatWithBot } from './screens/chat-with-bot';
import { Conversations } from './screens/conversations';
import { Home } from './screens/home';
import { SearchImg } from './screens/search-img';
import { SettingsScreen } from './screens/settings-screen';
import { SplashScreen } from './screens/splash-screen';
import { loadSettings } from './settings/active-settings';
import { NoticeProvider } from './ui/notice';
import { theme } from './ui/theme';

const Stack = createNativeStackNavigator<RootStackParamList>();

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

const navigationTheme: NavigationTheme = {
  ...NavigationDefaultTheme,
  colors: {
    ...NavigationDefaultTheme.colors,
    primary: theme.colors.primary,
    background: theme.colors.background,
    card: theme.colors.surface,
    text: theme.colors.onSurface,
    border: theme.colors.outlineVariant,
  },
};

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
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme}>
        <NoticeProvider>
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
        </NoticeProvider>
        <StatusBar style="dark" />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** Entry point: starts the UI with MyApp. */
export function main(): void {
  startAtRoot();
  // Read while the splash screen shows; the first feature screen's set-up uses them.
  void loadSettings();
  registerRootComponent(MyApp);
}

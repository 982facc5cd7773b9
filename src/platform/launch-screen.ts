import * as ExpoSplashScreen from 'expo-splash-screen';

// The system's launch screen shows the same icon on the same background as our splash screen;
// it stays until our splash has drawn its icon, so a start shows one splash throughout.
ExpoSplashScreen.preventAutoHideAsync().catch(() => {});

/** Takes the launch screen away; the app's splash screen is drawn underneath by then. */
export function hideLaunchScreen(): void {
  ExpoSplashScreen.hideAsync().catch(() => {});
}

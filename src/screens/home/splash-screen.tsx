import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { useTheme } from '../../ui/paper-core';

import { APP_TITLE, type ScreenProps } from '../../navigation';
import { preloadIconFont } from '../../ui/icons/app-icon';
import { hideLaunchScreen } from '../../platform/launch-screen';
import { startedAtPath } from '../../platform/start-at-root';
import { routesAfterSplash } from './after-splash';

export const SPLASH_DURATION_MS = 4000;

export function SplashScreen({ navigation }: ScreenProps<'SplashScreen'>) {
  const { colors } = useTheme();

  useEffect(() => {
    // The splash has four seconds to spare: the screens after it find their icons ready.
    preloadIconFont();
    // Replace, so that back on the home screen never returns here. A page reloaded on a
    // screen gets that screen back, over the home menu.
    const routes = routesAfterSplash(startedAtPath());
    const timer = setTimeout(
      () =>
        routes.length === 1
          ? navigation.replace('Home')
          : navigation.reset({ index: routes.length - 1, routes }),
      SPLASH_DURATION_MS,
    );
    return () => {
      clearTimeout(timer);
      // Should the icon never report its load, the launch screen must not outlive the splash.
      hideLaunchScreen();
    };
  }, [navigation]);

  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <Image
        source={require('../../../assets/icons/appicon.png')}
        style={styles.icon}
        accessibilityLabel={APP_TITLE}
        onLoadEnd={hideLaunchScreen}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 200, height: 200, borderRadius: 40 },
});

import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Text, useTheme } from '../../ui/paper-core';

import { APP_TITLE, type ScreenProps } from '../../navigation';
import { AppIcon, preloadIconFont } from '../../ui/icons/app-icon';
import { hideLaunchScreen } from '../../platform/launch-screen';
import { PREPARES_NEXT_SCREEN, whenSplashSeen } from '../../platform/splash-start';
import { startedAtPath } from '../../platform/start-at-root';
import { whenIdle } from '../../platform/when-idle';
import { routesAfterSplash } from './after-splash';

export const SPLASH_DURATION_MS = 4000;

// The home menu's kinds of text (and its icons' font). The browser looks a font up the first time
// text is laid out in it, which would hold up the menu's first paint: laid out once the splash is
// drawn, under it, they are found then.
const HOME_MENU_FONTS = ['titleLarge', 'titleMedium', 'labelLarge', 'bodySmall'] as const;

export function SplashScreen({ navigation }: ScreenProps<'SplashScreen'>) {
  const { colors } = useTheme();

  // A page reloaded on a screen gets that screen back, over the home menu.
  const [routes] = useState(() => routesAfterSplash(startedAtPath()));
  const handedOver = useRef(false);

  useEffect(() => {
    // The splash has four seconds to spare: the screens after it find their icons ready.
    preloadIconFont();
    // Replace, so that back on the home screen never returns here. The four seconds count from
    // when the splash was first on the screen (in a browser, the page's own copy of it).
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stopWaiting = whenSplashSeen((shownMs) => {
      timer = setTimeout(
        () =>
          routes.length === 1
            ? navigation.replace('Home')
            : navigation.reset({ index: routes.length - 1, routes }),
        Math.max(0, SPLASH_DURATION_MS - shownMs),
      );
    });
    return () => {
      handedOver.current = true;
      stopWaiting();
      clearTimeout(timer);
      // Should the icon never report its load, the launch screen must not outlive the splash.
      hideLaunchScreen();
    };
  }, [navigation, routes]);

  // Once the splash is drawn, the home menu is drawn hidden under it, so that it only has to be
  // shown when the four seconds are up (the replace takes the route drawn).
  const prepared = useRef(false);
  const [fontsWanted, setFontsWanted] = useState(false);
  const onIconShown = () => {
    hideLaunchScreen();
    if (PREPARES_NEXT_SCREEN) setFontsWanted(true);
    if (!PREPARES_NEXT_SCREEN || prepared.current || routes.length !== 1) return;
    prepared.current = true;
    void whenIdle(async () => {
      if (!handedOver.current) navigation.preload('Home');
    });
  };

  return (
    <View style={[styles.page, { backgroundColor: colors.background }]}>
      <Image
        source={require('../../../assets/icons/appicon.png')}
        style={styles.icon}
        accessibilityLabel={APP_TITLE}
        onLoadEnd={onIconShown}
      />
      {fontsWanted && (
        <View style={styles.fonts} aria-hidden>
          {HOME_MENU_FONTS.map((variant) => (
            <Text key={variant} variant={variant}>
              Aa
            </Text>
          ))}
          <AppIcon name="cog" />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  icon: { width: 200, height: 200, borderRadius: 40 },
  fonts: { position: 'absolute', opacity: 0, pointerEvents: 'none' },
});

/*
 * Builds the app's two Material 3 themes, light and dark, and derives the navigation library's
 * theme from whichever is in use. Each palette is spread over the toolkit's own, so a role not
 * listed here keeps the toolkit's colour, and each theme likewise keeps the toolkit's remaining
 * settings, such as fonts. A scheme name goes through `themeOf` to a theme, and that theme through
 * `navigationThemeOf` to the navigation's colours, so both libraries draw from one palette. The
 * themes are built once, when the module loads, and shared by all callers, so they must not be
 * changed in place.
 */
import {
  DarkTheme as NavigationDarkTheme,
  DefaultTheme as NavigationDefaultTheme,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from './paper-core';

/** Which of the two schemes the app is drawn in. */
export type ColorScheme = 'light' | 'dark';

// Material 3 light scheme generated from Material green (#4CAF50) as the primary palette.
const colors: MD3Theme['colors'] = {
  ...MD3LightTheme.colors,
  primary: '#006E1C',
  onPrimary: '#FFFFFF',
  primaryContainer: '#94F990',
  onPrimaryContainer: '#002204',
  secondary: '#52634F',
  onSecondary: '#FFFFFF',
  secondaryContainer: '#D5E8CF',
  onSecondaryContainer: '#111F0F',
  tertiary: '#38656A',
  onTertiary: '#FFFFFF',
  tertiaryContainer: '#BCEBF0',
  onTertiaryContainer: '#002023',
  error: '#BA1A1A',
  onError: '#FFFFFF',
  errorContainer: '#FFDAD6',
  onErrorContainer: '#410002',
  background: '#FCFDF6',
  onBackground: '#1A1C19',
  surface: '#FCFDF6',
  onSurface: '#1A1C19',
  surfaceVariant: '#DEE5D8',
  onSurfaceVariant: '#424940',
  outline: '#72796F',
  outlineVariant: '#C2C8BD',
  inverseSurface: '#2F312D',
  inverseOnSurface: '#F0F1EB',
  inversePrimary: '#78DC77',
  shadow: '#000000',
  scrim: '#000000',
  surfaceDisabled: 'rgba(26, 28, 25, 0.12)',
  onSurfaceDisabled: 'rgba(26, 28, 25, 0.38)',
  backdrop: 'rgba(44, 50, 42, 0.4)',
  elevation: {
    level0: 'transparent',
    level1: '#EFF6EA',
    level2: '#E8F2E3',
    level3: '#E0EDDC',
    level4: '#DEEBDA',
    level5: '#D9E8D5',
  },
};

/** The light theme, the app's default. */
export const theme: MD3Theme = {
  ...MD3LightTheme,
  version: 3,
  animation: { ...MD3LightTheme.animation, scale: 1 },
  colors,
};

// Material 3 dark scheme from the same palettes: the light scheme's tones turned round (primary
// 80 on neutral 10, containers at 30), elevation as the primary laid over the surface.
const darkColors: MD3Theme['colors'] = {
  ...MD3DarkTheme.colors,
  primary: '#78DC77',
  onPrimary: '#00390A',
  primaryContainer: '#005313',
  onPrimaryContainer: '#94F990',
  secondary: '#BACCB3',
  onSecondary: '#253423',
  secondaryContainer: '#3B4B38',
  onSecondaryContainer: '#D5E8CF',
  tertiary: '#A0CFD4',
  onTertiary: '#00363B',
  tertiaryContainer: '#1F4D52',
  onTertiaryContainer: '#BCEBF0',
  error: '#FFB4AB',
  onError: '#690005',
  errorContainer: '#93000A',
  onErrorContainer: '#FFDAD6',
  background: '#1A1C19',
  onBackground: '#E2E3DD',
  surface: '#1A1C19',
  onSurface: '#E2E3DD',
  surfaceVariant: '#424940',
  onSurfaceVariant: '#C2C8BD',
  outline: '#8C9388',
  outlineVariant: '#424940',
  inverseSurface: '#E2E3DD',
  inverseOnSurface: '#2F312D',
  inversePrimary: '#006E1C',
  shadow: '#000000',
  scrim: '#000000',
  surfaceDisabled: 'rgba(226, 227, 221, 0.12)',
  onSurfaceDisabled: 'rgba(226, 227, 221, 0.38)',
  backdrop: 'rgba(44, 50, 42, 0.4)',
  elevation: {
    level0: 'transparent',
    level1: '#1F261E',
    level2: '#222B21',
    level3: '#243123',
    level4: '#253324',
    level5: '#273726',
  },
};

/**
 * The `dark: true` flag comes from the spread of `MD3DarkTheme`; `navigationThemeOf` relies on it
 * to choose its base.
 */
export const darkTheme: MD3Theme = {
  ...MD3DarkTheme,
  version: 3,
  animation: { ...MD3DarkTheme.animation, scale: 1 },
  colors: darkColors,
};

/**
 * Hands back one of the two shared objects, so the same scheme gives the same reference on each
 * call and a re-render alone does not look like a theme change.
 */
export function themeOf(scheme: ColorScheme): MD3Theme {
  // Any value other than 'dark' falls to the light theme.
  return scheme === 'dark' ? darkTheme : theme;
}

/** The navigation's colours (page backgrounds between transitions) from the app's theme. */
export function navigationThemeOf({ dark, colors: c }: MD3Theme): NavigationTheme {
  // The base supplies what is not overridden below, such as the `dark` flag and the notification
  // colour. For `darkTheme` it is `NavigationDarkTheme`, with the background then set to #1A1C19
  // and the border to #424940.
  const base = dark ? NavigationDarkTheme : NavigationDefaultTheme;
  // A new object on each call, unlike `themeOf`: a component that needs a stable reference has to
  // memoize it. The nested `colors` is spread separately because the outer spread is shallow, and
  // the app's colours come last so that they win.
  return {
    ...base,
    colors: {
      ...base.colors,
      primary: c.primary,
      background: c.background,
      card: c.surface,
      text: c.onSurface,
      border: c.outlineVariant,
    },
  };
}

import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import webPaths from './web-paths.json';

export type RootStackParamList = {
  SplashScreen: undefined;
  Home: undefined;
  /** `open`: the kept conversation to show and continue. */
  ChatWithBot: { open?: number } | undefined;
  Conversations: undefined;
  SearchImg: undefined;
  Settings: undefined;
};

export type ScreenProps<T extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  T
>;

/** The app's name: the home menu's title and the browser tab's. */
export const APP_TITLE = 'OpenAI Tolkvar';

type PathScreen = Exclude<keyof RootStackParamList, 'SplashScreen'>;

/**
 * Each screen's address in the browser, under the site's root (the splash is the root). The web
 * export writes a page at each, so a server finds one on a reload.
 */
export const WEB_PATHS: Readonly<Record<PathScreen, string>> = webPaths;

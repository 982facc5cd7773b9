import type { NativeStackScreenProps } from '@react-navigation/native-stack';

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

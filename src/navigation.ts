import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export type RootStackParamList = {
  SplashScreen: undefined;
  Home: undefined;
  ChatWithBot: undefined;
  SearchImg: undefined;
  Settings: undefined;
};

export type ScreenProps<T extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  T
>;

/** The app's name: the home menu's title and the browser tab's. */
export const APP_TITLE = 'OpenAI Tolkvar';

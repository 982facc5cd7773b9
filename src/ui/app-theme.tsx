import { StatusBar } from 'expo-status-bar';
import { createContext, type ReactNode, useContext, useEffect } from 'react';
import { useColorScheme } from 'react-native';
import { PaperProvider } from './paper-core';

import { showPageColorScheme } from '../platform/page-color-scheme';
import { type ColorScheme, themeOf } from './theme';

/** What the user chose: one of the two schemes, or whichever the device is set to. */
export type ThemeChoice = 'light' | 'dark' | 'device';

/** The scheme a choice gives on a device set to `device` (null: the device says nothing). */
export function schemeOf(choice: ThemeChoice, device: string | null | undefined): ColorScheme {
  if (choice === 'device') return device === 'dark' ? 'dark' : 'light';
  return choice;
}

const ChooseTheme = createContext<(choice: ThemeChoice) => void>(() => {});

/** Puts a newly saved choice into effect for the whole app. */
export function useChooseTheme(): (choice: ThemeChoice) => void {
  return useContext(ChooseTheme);
}

type Props = {
  choice: ThemeChoice;
  onChoose: (choice: ThemeChoice) => void;
  children: ReactNode;
};

/** The app's theme as chosen, the status bar to go with it, and the way to choose again. */
export function AppTheme({ choice, onChoose, children }: Props) {
  const scheme = schemeOf(choice, useColorScheme());
  const paper = themeOf(scheme);
  const background = paper.colors.background;
  useEffect(() => showPageColorScheme(scheme, background), [scheme, background]);
  return (
    <PaperProvider theme={paper}>
      <ChooseTheme.Provider value={onChoose}>{children}</ChooseTheme.Provider>
      {/* Dark icons on the light theme, light ones on the dark. */}
      <StatusBar style={scheme === 'dark' ? 'light' : 'dark'} />
    </PaperProvider>
  );
}

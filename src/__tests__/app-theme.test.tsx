/*
 * Renders the whole app over an in-memory keystore and a device scheme set by the test, then works
 * out the theme in effect from the background colours above a known text and from the status bar's
 * style. The keystore, the device scheme and the active settings are shared by the tests, so they
 * are put back to light defaults before each one. The rendering tests draw the app, let it read
 * its settings, then move the fake clock on to leave the splash.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet } from 'react-native';

import { MyApp } from '../main';
import * as settings from '../settings/active-settings';
import { schemeOf, type ThemeChoice } from '../ui/app-theme';
import { darkTheme, theme as lightTheme } from '../ui/theme';

jest.mock('../api/openai-client');

/**
 * Jest lifts the mock calls above the imports and lets their factories use outer variables only
 * when the names start with `mock`.
 */
const mockKeystore = new Map<string, string>();
jest.mock('expo-secure-store', () => ({
  WHEN_UNLOCKED_THIS_DEVICE_ONLY: 5,
  getItemAsync: jest.fn(async (key: string) => mockKeystore.get(key) ?? null),
  setItemAsync: jest.fn(async (key: string, value: string) => void mockKeystore.set(key, value)),
}));

// What the device is set to, as React Native reports it.
let mockDeviceScheme: 'light' | 'dark' | null = 'light';
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  // Reads the variable on every call, so a scheme set later still reaches the next render.
  default: () => mockDeviceScheme,
}));

/** The background colours under the element showing or named by `text`, innermost first. */
function backgroundsUnder(text: string): string[] {
  const colours: string[] = [];
  // The label is tried second and throws when absent, so a missing element fails the test instead
  // of giving an empty list.
  const shown = screen.queryByText(text) ?? screen.getByLabelText(text);
  for (let node = shown.parent; node !== null; node = node.parent) {
    const colour = StyleSheet.flatten(node.props.style)?.backgroundColor;
    if (typeof colour === 'string') colours.push(colour);
  }
  return colours;
}

/** Whether the page under `text` is painted in the dark or the light theme's background. */
function pageScheme(text: string) {
  const colours = backgroundsUnder(text);
  const dark = colours.includes(darkTheme.colors.background);
  const light = colours.includes(lightTheme.colors.background);
  // Both flags equal means both backgrounds or neither were found. The answer is then a text that
  // matches no expected scheme, so the failed assertion prints the colours.
  return dark === light ? `both or neither: ${colours.join(' ')}` : dark ? 'dark' : 'light';
}

const statusBarStyle = () => screen.UNSAFE_getByType(StatusBar).props.style;

/** The app takes in the stored settings, which it reads as it starts. */
const settingsRead = () =>
  act(async () => {
    // Awaited inside `act` so that the updates the settings cause are drawn before the next
    // assertion.
    await settings.loadSettings();
  });

beforeEach(async () => {
  jest.useFakeTimers();
  mockKeystore.clear();
  mockDeviceScheme = 'light';
  // The settings module is loaded once for this file, so a theme saved by one test could otherwise
  // carry over into the next.
  await settings.saveSettings(settings.defaultSettings(), false);
});
afterEach(() => jest.useRealTimers());

test.each<[ThemeChoice, string | null | undefined, 'light' | 'dark']>([
  ['light', 'dark', 'light'],
  ['light', null, 'light'],
  ['dark', 'light', 'dark'],
  ['dark', null, 'dark'],
  ['device', 'dark', 'dark'],
  ['device', 'light', 'light'],
  // A device that says nothing (or something new) gets the default.
  ['device', null, 'light'],
  ['device', 'unspecified', 'light'],
])('the choice %p on a device set to %p draws %p', (choice, device, scheme) => {
  expect(schemeOf(choice, device)).toBe(scheme);
});

test('by default the app is light, the status bar dark on it', async () => {
  render(<MyApp />);
  expect(pageScheme('OpenAI Tolkvar')).toBe('light');
  // The style names the colour of the bar's content, so a light page goes with 'dark'.
  expect(statusBarStyle()).toBe('dark');
  await settingsRead();
  expect(pageScheme('OpenAI Tolkvar')).toBe('light');
  act(() => jest.advanceTimersByTime(4000));
  expect(pageScheme('Chat With Bot')).toBe('light');
});

test('a stored Dark draws the splash and every screen dark, the status bar light', async () => {
  await settings.saveSettings({ ...settings.defaultSettings(), theme: 'dark' }, false);
  render(<MyApp />);
  // Checked before `settingsRead`, so the very first drawing must already be dark.
  expect(pageScheme('OpenAI Tolkvar')).toBe('dark');
  expect(statusBarStyle()).toBe('light');
  await settingsRead();
  expect(pageScheme('OpenAI Tolkvar')).toBe('dark');
  act(() => jest.advanceTimersByTime(4000));
  expect(pageScheme('Chat With Bot')).toBe('dark');
  fireEvent.press(screen.getByText('Chat With Bot'));
  expect(pageScheme('Question / Description')).toBe('dark');
});

test('Theme in Settings: a save puts the choice into effect at once, as the device too', async () => {
  render(<MyApp />);
  await settingsRead();
  act(() => jest.advanceTimersByTime(4000));
  const chooseAndSave = async (name: string) => {
    fireEvent.press(screen.getByLabelText('Settings'));
    // The query throws when nothing matches, so it also asserts that Light is the current choice.
    // The helper therefore works only from Light, and the later change from Dark is written out.
    screen.getByRole('radio', { name: 'Light', checked: true });
    fireEvent.press(screen.getByRole('radio', { name }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));
    screen.getByText('Chat With Bot');
  };

  await chooseAndSave('Dark');
  expect(pageScheme('Chat With Bot')).toBe('dark');
  expect(statusBarStyle()).toBe('light');
  expect(settings.readSettings().theme).toBe('dark');

  fireEvent.press(screen.getByLabelText('Settings'));
  screen.getByRole('radio', { name: 'Dark', checked: true });
  fireEvent.press(screen.getByRole('radio', { name: 'As the device' }));
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Save' })));
  // The device is set to light.
  expect(pageScheme('Chat With Bot')).toBe('light');
  expect(statusBarStyle()).toBe('dark');
});

test('a choice not saved changes nothing', async () => {
  render(<MyApp />);
  await settingsRead();
  act(() => jest.advanceTimersByTime(4000));
  fireEvent.press(screen.getByLabelText('Settings'));
  fireEvent.press(screen.getByRole('radio', { name: 'Dark' }));
  // Pressing the radio without Save leaves the page showing the form in the old theme.
  expect(pageScheme('Theme')).toBe('light');
  expect(statusBarStyle()).toBe('dark');
});

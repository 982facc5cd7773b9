/*
 * Draws the whole app with a pictures screen that throws, then checks the fallback text, the
 * logged line and the way back to the menu. Each test starts with fake timers, an empty `lines`
 * that collects console.error, and a saved key. The collector goes in before quietCaughtErrors
 * runs, so what is reported later lands in `lines`; the real console.error returns after the test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { MyApp, navigationRef } from '../main';
import { DEFAULT_OPTIONS } from '../settings/rules';
import { saveSettings } from '../settings/active-settings';
import { quietCaughtErrors } from '../ui/caught-errors';

jest.mock('../api/openai-client');

const KEY = 'sk-boundary0123456789abcdefghijklmnopqrstuvwx';

// The pictures screen throws as it draws, with the key in its message.
jest.mock('../screens/pictures/search-img', () => ({
  SearchImg: () => {
    // The key is spelled out again because jest.mock is hoisted and its factory may not use KEY.
    // The two must stay equal, or the check that the line lacks KEY would prove nothing.
    throw new Error(`broken while drawing with ${'sk-boundary0123456789abcdefghijklmnopqrstuvwx'}`);
  },
}));

let lines: unknown[][];
const realError = console.error;

beforeEach(async () => {
  jest.useFakeTimers();
  lines = [];
  console.error = (...args: unknown[]) => lines.push(args);
  quietCaughtErrors();
  await saveSettings({ ...DEFAULT_OPTIONS, apiKey: KEY, baseUrl: 'https://api.openai.com' }, false);
});
afterEach(() => {
  console.error = realError;
  jest.useRealTimers();
});

const routeNames = () => navigationRef.getRootState()?.routes.map((r) => r.name);

test('a screen that throws says so in plain words, logs one redacted line, and leads home', () => {
  render(<MyApp />);
  act(() => jest.advanceTimersByTime(4000));
  fireEvent.press(screen.getByText('Generate Image With Dall-E2'));

  screen.getByText('This screen could not be drawn');
  screen.getByText('Try again');
  expect(lines).toHaveLength(1);
  const line = String(lines[0]![0]);
  expect(line).toMatch(
    /^A screen could not be drawn: Error: broken while drawing with \[redacted\]/,
  );
  expect(line).not.toContain(KEY);

  fireEvent.press(screen.getByText('Back to the home menu'));
  expect(routeNames()).toEqual(['Home']);
  screen.getByText('Chat With Bot');
  // The home menu draws on, and a screen that works still opens.
  fireEvent.press(screen.getByText('Chat With Bot'));
  screen.getByLabelText('Question / Description');
  // Still the one line from the failed drawing: going home and opening a working screen log
  // nothing.
  expect(lines).toHaveLength(1);
});

test('Try again draws the screen again, and fails again in the same words', () => {
  render(<MyApp />);
  act(() => jest.advanceTimersByTime(4000));
  fireEvent.press(screen.getByText('Generate Image With Dall-E2'));
  fireEvent.press(screen.getByText('Try again'));
  screen.getByText('This screen could not be drawn');
  // One line per failed attempt: the first drawing and the retry make two.
  expect(lines).toHaveLength(2);
});

/*
 * Checks that notices queue instead of replacing each other. Two buttons tell different notices
 * through `useNotice`, and a fake clock is moved to just before and exactly onto each change.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NOTICE_DURATION_MS, NoticeProvider, useNotice } from '../notice';
import { theme } from '../theme';

function Teller() {
  const showNotice = useNotice();
  return (
    <>
      <Pressable onPress={() => showNotice('Image List is Empty')}>
        <Text>first</Text>
      </Pressable>
      <Pressable onPress={() => showNotice('Response Null')}>
        <Text>second</Text>
      </Pressable>
    </>
  );
}

/**
 * Given up front because SafeAreaProvider draws no children until it has insets, and no native
 * side measures them here.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Inside `act`, so that what a timer changes is rendered before the next query.
 */
const wait = (ms: number) => act(() => jest.advanceTimersByTime(ms));

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('a notice told while another shows waits for it, and each shows its full four seconds', () => {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme}>
        <NoticeProvider>
          <Teller />
        </NoticeProvider>
      </PaperProvider>
    </SafeAreaProvider>,
  );
  fireEvent.press(screen.getByText('first'));
  wait(150);
  fireEvent.press(screen.getByText('second'));
  // With the 150 ms already gone, this stops one millisecond before the first notice ends.
  wait(NOTICE_DURATION_MS - 151);
  screen.getByText('Image List is Empty');
  expect(screen.queryByText('Response Null')).toBeNull();

  wait(1);
  screen.getByText('Response Null');
  expect(screen.queryByText('Image List is Empty')).toBeNull();
  // The second notice's time counts from when it appeared, not from when it was told.
  wait(NOTICE_DURATION_MS - 1);
  screen.getByText('Response Null');

  // With none left waiting, the next notice shows at once.
  wait(1);
  fireEvent.press(screen.getByText('first'));
  screen.getByText('Image List is Empty');
});

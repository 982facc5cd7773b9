/*
 * Checks how notices queue and where they stand, driving both through a small component that tells
 * one of two messages on a press. Fake timers replace real waiting, so each test moves the clock
 * itself and looks at the screen between steps. The placement tests report a layout by hand, then
 * read the notice's offset from the rendered tree's styles.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Pressable, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NOTICE_DURATION_MS, NoticeAvoidingView, NoticeProvider, useNotice } from '../notice';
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
 * Given up front, as no native side measures the screen here. The zero insets keep the expected
 * offsets plain: 0, or the block's height alone.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Inside `act`, state changes made by the timers are rendered before the next query.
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
  // 150 + (NOTICE_DURATION_MS - 151) is one millisecond short of the first notice's end.
  // `getByText` throws when the text is missing, so it asserts by itself.
  wait(NOTICE_DURATION_MS - 151);
  screen.getByText('Image List is Empty');
  expect(screen.queryByText('Response Null')).toBeNull();

  wait(1);
  screen.getByText('Response Null');
  expect(screen.queryByText('Image List is Empty')).toBeNull();
  wait(NOTICE_DURATION_MS - 1);
  screen.getByText('Response Null');

  // With none left waiting, the next notice shows at once.
  wait(1);
  fireEvent.press(screen.getByText('first'));
  screen.getByText('Image List is Empty');
});

/** How far above the screen's bottom the notice stands: the nearest offset that holds its text. */
type Node = { props: { style?: StyleProp<ViewStyle> }; parent: Node | null };

function noticeBottom(): number {
  for (
    let node: Node | null = screen.getByText('Response Null') as unknown as Node;
    node;
    node = node.parent
  ) {
    // Tested by type, not truth, since an offset of 0 is a valid answer.
    const bottom = StyleSheet.flatten(node.props.style)?.bottom;
    if (typeof bottom === 'number') return bottom;
  }
  throw new Error('the notice stands nowhere');
}

describe('a notice on a screen with controls at its bottom', () => {
  const BLOCK = 120;
  function showOver(avoid: boolean) {
    render(
      <SafeAreaProvider initialMetrics={metrics}>
        <PaperProvider theme={theme}>
          <NoticeProvider>
            <Teller />
            <NoticeAvoidingView avoid={avoid}>
              <Text>the input row</Text>
            </NoticeAvoidingView>
          </NoticeProvider>
        </PaperProvider>
      </SafeAreaProvider>,
    );
    const block = screen.getByText('the input row').parent!;
    // 724 + 120 = 844, so the block ends exactly at the screen's bottom.
    fireEvent(block, 'layout', {
      nativeEvent: { layout: { x: 0, y: 724, width: 390, height: BLOCK } },
    });
    fireEvent.press(screen.getByText('second'));
    // Must stay shorter than the notice's duration, or `noticeBottom` would find no text.
    wait(300);
  }

  test('shows at the bottom of the screen, over them', () => {
    showOver(false);
    expect(noticeBottom()).toBe(0);
  });

  test('with notices above the input row, stands above them', () => {
    showOver(true);
    expect(noticeBottom()).toBe(BLOCK);
  });
});

/*
 * Checks when a conversation offers its Newest control: only with the setting on, and only while
 * scrolled away from the newest entry. A shared helper renders six entries and fires a scroll
 * event, because the test renderer has no real layout to scroll.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import type { ChatMessageRecord } from '../../../chat/chat-message-record';
import { theme } from '../../theme';
import { Conversation } from '../conversation';

const metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/**
 * Newest first: ids run from 6 down to 1, and the even ones come from the bot.
 */
const messages: ChatMessageRecord[] = Array.from({ length: 6 }, (_, i) => ({
  id: 6 - i,
  text: `entry ${6 - i}`,
  sender: i % 2 === 0 ? 'bot' : 'user',
  isImage: false,
}));

// The list draws its cells in batches on a timer: the batch a scroll asks for is run here, in the
// test, not after it.
beforeEach(() => jest.useFakeTimers());
afterEach(() => {
  // Pending timers run while the fake clock is still installed, and inside act because they may
  // update state. Switching to real timers first would leave those batches undone.
  act(() => jest.runOnlyPendingTimers());
  jest.useRealTimers();
});

function showScrolledBack(newestButton: boolean | undefined) {
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={theme}>
        <Conversation messages={messages} isTyping={false} newestButton={newestButton} />
      </PaperProvider>
    </SafeAreaProvider>,
  );
  // An offset of 400 in content 2000 high, seen through a window of 600, counts as scrolled back;
  // offset 0 is the newest end.
  fireEvent.scroll(screen.getByTestId('conversation'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 400 },
      contentSize: { width: 390, height: 2000 },
      layoutMeasurement: { width: 390, height: 600 },
    },
  });
}

test.each([
  ['by default', undefined],
  ['with the setting off', false],
])('a conversation scrolled back has no Newest control %s', (_case, newestButton) => {
  showScrolledBack(newestButton);
  expect(screen.queryByLabelText('Newest')).toBeNull();
});

test('with the Newest button set, a conversation scrolled back shows it until back at the newest', () => {
  showScrolledBack(true);
  // This lookup throws when nothing matches, so it is an assertion in itself.
  screen.getByLabelText('Newest');
  fireEvent.scroll(screen.getByTestId('conversation'), {
    nativeEvent: {
      contentOffset: { x: 0, y: 0 },
      contentSize: { width: 390, height: 2000 },
      layoutMeasurement: { width: 390, height: 600 },
    },
  });
  expect(screen.queryByLabelText('Newest')).toBeNull();
});

/*
 * Leaves a question unanswered and moves the clock through six steps of the dots, comparing the
 * render counts of the screen and its rows before and after. The dots' opacity is read at each
 * step, so the counts cannot pass merely because nothing moved.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { renderScreen } from '../../../../jest/render-screen';
import { ChatWithBot } from '../chat-with-bot';

jest.mock('../../../api/openai-client');

// Every render of the chat screen calls its hook once, so counting calls counts renders.
let screenRenders = 0;
jest.mock('../use-chat-with-bot', () => {
  // The real hook still runs inside the wrapper, so counting does not change how the screen
  // behaves.
  const actual = jest.requireActual('../use-chat-with-bot');
  return {
    useChatWithBot: () => {
      screenRenders += 1;
      return actual.useChatWithBot();
    },
  };
});

jest.mock('../../../ui/conversation/chat-message');
const { rowRenders } = jest.requireMock('../../../ui/conversation/chat-message') as {
  rowRenders: () => number;
};

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('while the dots run, neither the chat screen nor its messages re-render', () => {
  renderScreen('ChatWithBot', ChatWithBot);
  fireEvent.changeText(screen.getByLabelText('Question / Description'), 'still thinking?');
  fireEvent.press(screen.getByLabelText('Send'));
  act(() => jest.advanceTimersByTime(100));
  // Taken after the send has been drawn, so its own renders do not count against the dots.
  const before = { screenRenders, messageRenders: rowRenders() };
  expect(before.screenRenders).toBeGreaterThan(0);
  expect(before.messageRenders).toBeGreaterThan(0);
  // Gives -1 when no dot is fully opaque, which the expected list would not match.
  const highlighted = () =>
    [0, 1, 2].findIndex(
      (i) => StyleSheet.flatten(screen.getByTestId(`dot-${i}`).props.style).opacity === 1,
    );

  const seen: number[] = [];
  for (let step = 0; step < 6; step += 1) {
    // Readings fall 900, 1700, 2500 ms after the send and so on, finding dots 1, 2, 0, then the
    // same round again.
    act(() => jest.advanceTimersByTime(800));
    seen.push(highlighted());
  }
  expect(seen).toEqual([1, 2, 0, 1, 2, 0]);
  expect({ screenRenders, messageRenders: rowRenders() }).toEqual(before);
});

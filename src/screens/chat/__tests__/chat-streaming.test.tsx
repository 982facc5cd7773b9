/*
 * Drives the chat screen through a fake client whose streams are fed by hand: streamText adds
 * words to a call, settleCompletion ends it, and the checks in between look at the texts, the
 * buttons and whether the call was stopped. Calls are numbered from 0 in the order they were sent,
 * Regenerate's included. The fake and the clipboard mock are shared by the tests, so both are put
 * back before each one, with streaming switched on.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { AccessibilityInfo } from 'react-native';

import { completionAnswer, fakeClient, streamedAnswer } from '../../../../jest/fake-client';
import { fakeTimersPerTest, nextFrame, renderScreen } from '../../../../jest/render-screen';
import { ChatWithBot } from '../chat-with-bot';

jest.mock('../../../api/openai-client');
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
jest.mock('../../../ui/conversation/chat-message');

const fake = fakeClient();
const { rowRenders } = jest.requireMock('../../../ui/conversation/chat-message') as {
  rowRenders: () => number;
};

function ask(text: string) {
  fireEvent.changeText(screen.getByLabelText('Question / Description'), text);
  fireEvent.press(screen.getByLabelText('Send'));
}

/** Message texts from top to bottom, nested pieces joined. */
function shownTexts(): string[] {
  // Joins strings, lists and elements by their children, so a text holding 'Once' and a nested '
  // word0' reads as 'Once word0'. Anything else, null included, counts as empty.
  const textOf = (node: unknown): string => {
    if (typeof node === 'string') return node;
    if (Array.isArray(node)) return node.map(textOf).join('');
    const children = (node as { children?: unknown[] } | null)?.children;
    return children ? children.map(textOf).join('') : '';
  };
  // The query finds the lowest message first, as the list is inverted, so the order is turned
  // round.
  return screen
    .queryAllByTestId('message-text')
    .map((n) => textOf(n))
    .reverse();
}

const waiting = () => screen.queryByLabelText('Waiting for answer') !== null;

fakeTimersPerTest();
beforeEach(() => {
  fake.reset();
  fake.options.streams = true;
  // Forgets earlier calls but keeps the implementation, so copying still resolves to true.
  (Clipboard.setStringAsync as jest.Mock).mockClear();
});

test('the answer appears with its first words and grows; only its own text is redrawn', async () => {
  renderScreen('ChatWithBot', ChatWithBot);
  ask('Tell me');
  expect(waiting()).toBe(true);
  screen.getByLabelText('Stop');
  expect(screen.queryByLabelText('Send')).toBeNull();
  expect(shownTexts()).toEqual(['Tell me']);

  // The first words show without waiting for a frame, and the blank lines before them are not
  // drawn.
  fake.streamText(0, '\n\nOnce');
  expect(waiting()).toBe(false);
  expect(shownTexts()).toEqual(['Tell me', 'Once']);
  // Counted after the first words, because they add the answer's row; from here on the count must
  // stand still.
  const rows = rowRenders();
  const words = Array.from({ length: 50 }, (_, i) => ` word${i}`);
  for (const word of words.slice(0, 25)) fake.streamText(0, word);
  await nextFrame();
  // Drawn once a frame, with all the words that came in it.
  expect(shownTexts()[1]).toBe(`Once${words.slice(0, 25).join('')}`);
  for (const word of words.slice(25)) fake.streamText(0, word);
  await nextFrame();
  expect(shownTexts()[1]).toBe(`Once${words.join('')}`);
  // Fifty events: the rows of the list, the growing one's included, are not rendered again.
  expect(rowRenders()).toBe(rows);

  // The settled answer repeats the streamed text in full. Two texts afterwards, not three, show
  // that it takes the place of the growing one.
  await fake.settleCompletion(0, streamedAnswer(`\n\nOnce${words.join('')}`, { kind: 'complete' }));
  expect(shownTexts()).toEqual(['Tell me', `Once${words.join('')}`]);
  expect(screen.queryByText(/Cut off|Stopped/)).toBeNull();
  screen.getByLabelText('Send');
});

test('Stop ends the answer, keeps its words and marks it; Copy Text copies what came', async () => {
  renderScreen('ChatWithBot', ChatWithBot);
  ask('Count');
  fake.streamText(0, 'one two');
  fireEvent.press(screen.getByLabelText('Stop'));
  expect(fake.stopped(0)).toBe(true);
  // The press marks the call as stopped at once, but the request ends only when its outcome
  // arrives; the note and the Send button are checked after that.
  await fake.settleCompletion(0, streamedAnswer('one two', { kind: 'stopped' }));
  expect(shownTexts()).toEqual(['Count', 'one two']);
  screen.getByText('Stopped');
  screen.getByLabelText('Send');
  fireEvent.press(screen.getByText('Copy Text'));
  await act(async () => {});
  expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith('one two');
});

// Each row gives the test's name, how the stream ends and the note expected under the words. The
// ending's type is taken from streamedAnswer, so a kind it does not accept fails the type check.
test.each<[string, Parameters<typeof streamedAnswer>[1], string]>([
  ['goes quiet', { kind: 'cutOff', reason: 'silence' }, 'Cut off: the server went quiet'],
  ['breaks', { kind: 'cutOff', reason: 'broken' }, 'Cut off: the connection broke'],
  [
    'reports an error',
    { kind: 'cutOff', reason: 'error' },
    'Cut off: the server reported an error',
  ],
])('a stream that %s keeps its words under a note', async (_name, ending, note) => {
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  // Drops announcements counted before this row, so that the negative check below sees this row's
  // alone.
  announce.mockClear();
  renderScreen('ChatWithBot', ChatWithBot);
  ask('q');
  fake.streamText(0, 'half an ');
  // Copy Text while it is written copies what has come so far.
  fireEvent.press(screen.getByText('Copy Text'));
  await act(async () => {});
  expect(Clipboard.setStringAsync).toHaveBeenLastCalledWith('half an ');
  expect(announce).not.toHaveBeenCalledWith(expect.stringContaining('half an'));
  await fake.settleCompletion(0, streamedAnswer('half an ', ending));
  // The trailing blank is gone from the shown text, though copying during the stream gave 'half an
  // ' with it.
  expect(shownTexts()).toEqual(['q', 'half an']);
  screen.getByText(note);
  // Screen readers hear the answer once, when it has ended, with how it ended.
  expect(announce).toHaveBeenCalledWith(`half an\n${note}`);
  announce.mockRestore();
});

test('streams stopped or failed before their first words add nothing', async () => {
  renderScreen('ChatWithBot', ChatWithBot);
  ask('a');
  // A second stream, from Regenerate; Stop ends both.
  fireEvent.press(screen.getByText('Regenerate'));
  fireEvent.press(screen.getByLabelText('Stop'));
  expect([fake.stopped(0), fake.stopped(1)]).toEqual([true, true]);
  await fake.settleCompletion(0, { kind: 'none' });
  // The first stream has ended but the second has not, so Stop must still be there; Send returns
  // after the second one ends.
  screen.getByLabelText('Stop');
  await fake.settleCompletion(1, { kind: 'failure', description: 'Receive timeout' });
  // The question stands twice because Regenerate adds it again; neither outcome adds a text of its
  // own.
  expect(shownTexts()).toEqual(['a', 'a']);
  expect(waiting()).toBe(false);
  screen.getByLabelText('Send');
});

test('Clear stops every answer being written and closes its connection', async () => {
  renderScreen('ChatWithBot', ChatWithBot);
  ask('first');
  fake.streamText(0, 'Half');
  // A second stream, from Regenerate, before its first words.
  fireEvent.press(screen.getByText('Regenerate'));
  fireEvent.press(screen.getByText('Clear'));
  expect([fake.stopped(0), fake.stopped(1)]).toEqual([true, true]);
  expect(shownTexts()).toEqual([]);
  // Both outcomes arrive after the list was emptied, which is when a late ending could bring the
  // stopped words back.
  await fake.settleCompletion(0, streamedAnswer('Half', { kind: 'stopped' }));
  await fake.settleCompletion(1, { kind: 'none' });
  // The stopped answer went with the conversation, and nothing else is being written.
  expect(shownTexts()).toEqual([]);
  screen.getByLabelText('Send');
  // Questions after Clear go on as usual.
  ask('third');
  // The third question has a call of its own, which the earlier stops must not reach.
  expect(fake.stopped(2)).toBe(false);
});

test('Clear without streaming leaves the request running, and its answer comes', async () => {
  // Holds for this test alone, as beforeEach switches streaming on again.
  fake.options.streams = false;
  renderScreen('ChatWithBot', ChatWithBot);
  ask('q');
  fireEvent.press(screen.getByText('Clear'));
  // Unlike a stream, this request is not ended by Clear, so the dots stay until its answer comes.
  expect(waiting()).toBe(true);
  await fake.settleCompletion(0, completionAnswer(['the answer']));
  expect(shownTexts()).toEqual(['the answer']);
});

test('leaving the screen stops the answer being written', () => {
  const { navigation } = renderScreen('ChatWithBot', ChatWithBot);
  ask('bye');
  fake.streamText(0, 'Good');
  act(() => navigation.goBack());
  expect(fake.stopped(0)).toBe(true);
  // Words that come after change nothing.
  fake.streamText(0, 'bye');
});

describe('the conversation', () => {
  // Gives undefined for a call that was not made or is of another kind, so a comparison with an
  // empty list fails rather than passes by accident.
  const contextOf = (index: number) => {
    const call = fake.calls[index];
    return call?.kind === 'completion' ? call.context : undefined;
  };
  const earlierOf = (index: number) => contextOf(index)?.earlier;

  test('each question carries what is shown; Regenerate what stood before the last question', async () => {
    fake.options.streams = false;
    renderScreen('ChatWithBot', ChatWithBot);
    ask('Say hello');
    // The question itself is not among the earlier turns: it travels as the prompt.
    expect(earlierOf(0)).toEqual([]);
    await fake.settleCompletion(0, completionAnswer(['Hello.']));
    ask('And in French?');
    // Oldest first, as the model reads it.
    expect(earlierOf(1)).toEqual([
      { role: 'user', content: 'Say hello' },
      { role: 'assistant', content: 'Hello.' },
    ]);
    await fake.settleCompletion(1, completionAnswer(['Bonjour.']));
    // Without streaming no answer is asked to be live.
    expect(contextOf(1)).toEqual({
      earlier: expect.any(Array),
      setup: expect.any(Object),
      onFailure: expect.any(Function),
    });

    fireEvent.press(screen.getByText('Regenerate'));
    expect(fake.calls[2]?.request).toMatchObject({ prompt: 'And in French?' });
    // 'And in French?' and 'Bonjour.' are on screen by now, yet both are left out: the turns end
    // where they did when the question was first asked.
    expect(earlierOf(2)).toEqual(earlierOf(1));

    fireEvent.press(screen.getByText('Clear'));
    fireEvent.press(screen.getByText('Regenerate'));
    // Clear leaves no turns to send, but the last question is still remembered and goes out as
    // call 3.
    expect(earlierOf(3)).toEqual([]);
  });

  test('an answer still being written goes with the words it has so far', () => {
    renderScreen('ChatWithBot', ChatWithBot);
    ask('first');
    fake.streamText(0, 'partly');
    fireEvent.press(screen.getByText('Regenerate'));
    // The only question is also the last one, so nothing stands before it and 'partly' is not
    // sent.
    expect(earlierOf(1)).toEqual([]);
    fireEvent.press(screen.getByText('Regenerate'));
    // The first Regenerate put a second 'first' on screen. That is now the last question, so the
    // original and its unfinished answer stand before it and are sent.
    expect(earlierOf(2)).toEqual([
      { role: 'user', content: 'first' },
      { role: 'assistant', content: 'partly' },
    ]);
  });
});

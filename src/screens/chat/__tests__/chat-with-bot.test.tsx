/*
 * Tests the chat screen with whole answers rather than streams. A question is typed and sent, the
 * fake client records the call, and the test settles it by its index, sometimes out of order,
 * after Clear or after the screen has gone. The checks compare the recorded requests, the shown
 * texts, the dots and what screen readers are told. The fake is reset before each test, so index 0
 * is that test's first call.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import { completionAnswer, fakeClient } from '../../../../jest/fake-client';
import { focusedName, followFocusAsInTheBrowser, forgetFocus } from '../../../../jest/focused';
import { renderScreen, fakeTimersPerTest } from '../../../../jest/render-screen';
import { NOTICE_DURATION_MS } from '../../../ui/notice';
import { ChatWithBot } from '../chat-with-bot';

jest.mock('../../../api/openai-client');
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const fake = fakeClient();

/**
 * Further texts become further choices of the same answer; the screen is expected to show the
 * first.
 */
const answer = (text: string, more: string[] = []) => completionAnswer([text, ...more]);

function open() {
  const view = renderScreen('ChatWithBot', ChatWithBot);
  return view;
}

function type(text: string) {
  fireEvent.changeText(screen.getByLabelText('Question / Description'), text);
}

const send = () => fireEvent.press(screen.getByLabelText('Send'));

/** Message texts from top to bottom, as the user sees them. */
function shownTexts(): string[] {
  // the list is inverted: its first item is the lowest on screen
  return screen
    .queryAllByTestId('message-text')
    .map((n) => String(n.props.children))
    .reverse();
}

const settle = fake.settleCompletion;

fakeTimersPerTest();
beforeEach(() => fake.reset());

test('a new screen is empty and an empty send does nothing', () => {
  open();
  screen.getByText('Aks to Tolkvar');
  screen.getByText('Regenerate');
  screen.getByText('Clear');
  expect(screen.getByLabelText('Question / Description').props.value).toBe('');
  send();
  expect(fake.calls).toHaveLength(0);
  expect(screen.queryByLabelText('Waiting for answer')).toBeNull();
  expect(shownTexts()).toEqual([]);
});

test('a question goes out unchanged and its first answer shows under it', async () => {
  open();
  type('  \n ');
  send();
  // Blanks count as a question: they are sent as typed, neither trimmed nor refused, while an
  // empty field sends nothing.
  expect(fake.calls[0]!.request).toEqual({
    prompt: '  \n ',
    temperature: 0.3,
    maxTokens: 200,
    topP: 1.0,
    frequencyPenalty: 0.0,
    presencePenalty: 0.0,
  });
  expect(screen.getByLabelText('Question / Description').props.value).toBe('');
  screen.getByLabelText('Waiting for answer');

  type('Why?');
  send();
  expect(fake.calls[1]!.request).toMatchObject({ prompt: 'Why?' });
  // Call 0 is still open here, so the dots go although one request is unanswered.
  await settle(1, answer('\n\nBecause.', ['ignored']));
  expect(screen.queryByLabelText('Waiting for answer')).toBeNull();
  // blanks show as an empty text; the answer is trimmed for display only
  expect(shownTexts()).toEqual(['', 'Why?', 'Because.']);
});

// Three ways to end without a text: an answer with no choices, no response at all, and a failure.
// The const assertions keep each kind a literal, as the outcome type needs.
test.each([
  ['an empty "choices"', completionAnswer([])],
  ['no response', { kind: 'none' } as const],
  ['a failure', { kind: 'failure', description: 'Http status error [401]' } as const],
])('%s clears the dots and adds nothing', async (_name, outcome) => {
  open();
  type('hello');
  send();
  await settle(0, outcome);
  expect(screen.queryByLabelText('Waiting for answer')).toBeNull();
  expect(shownTexts()).toEqual(['hello']);
  expect(screen.queryByText(/Http status/)).toBeNull();
});

test('Regenerate before a question empties the field, sends nothing and still tells', () => {
  open();
  type('typed');
  fireEvent.press(screen.getByText('Regenerate'));
  expect(screen.getByLabelText('Question / Description').props.value).toBe('');
  // With no earlier question there is nothing to repeat, and the typed text is thrown away rather
  // than sent in its place.
  expect(fake.calls).toHaveLength(0);
  screen.getByText('Re-Generating Answare');
});

test('Regenerate after a question replaces the typed text and asks again, also after Clear', async () => {
  open();
  type('first');
  send();
  await settle(0, answer('one'));
  type('half typed');
  fireEvent.press(screen.getByText('Regenerate'));
  expect(fake.calls[1]!.request).toMatchObject({ prompt: 'first' });
  expect(screen.getByLabelText('Question / Description').props.value).toBe('');
  // The question is added anew below the old pair, which stays; 'half typed' appears nowhere.
  expect(shownTexts()).toEqual(['first', 'one', 'first']);

  fireEvent.press(screen.getByText('Clear'));
  // Its notice waits for Regenerate's to have had its four seconds.
  screen.getByText('Re-Generating Answare');
  act(() => jest.advanceTimersByTime(NOTICE_DURATION_MS));
  screen.getByText('Clearing Old Chat');
  fireEvent.press(screen.getByText('Regenerate'));
  // Clear empties the list but not the memory of the last question, so 'first' can be asked again.
  expect(fake.calls[2]!.request).toMatchObject({ prompt: 'first' });
  expect(shownTexts()).toEqual(['first']);
});

test('Clear while a request runs keeps the dots; the late answer stands alone', async () => {
  open();
  type('q');
  send();
  fireEvent.press(screen.getByText('Clear'));
  expect(shownTexts()).toEqual([]);
  screen.getByLabelText('Waiting for answer');
  // The request outlives Clear, so its answer lands in an emptied list without the question it
  // belongs to.
  await settle(0, answer('late'));
  expect(shownTexts()).toEqual(['late']);
});

test('overlapping questions: the first to end clears the dots, answers land as they arrive', async () => {
  open();
  type('a');
  send();
  type('b');
  send();
  expect(fake.calls).toHaveLength(2);
  // The later question is answered first. That clears the dots while 'a' still waits, and puts
  // 'for b' above 'for a'.
  await settle(1, answer('for b'));
  expect(screen.queryByLabelText('Waiting for answer')).toBeNull();
  await settle(0, answer('for a'));
  expect(shownTexts()).toEqual(['a', 'b', 'for b', 'for a']);
});

test('an answer after the screen is gone changes nothing; a new visit starts empty', async () => {
  const { navigation } = open();
  type('bye');
  send();
  act(() => navigation.goBack());
  // Leaving the screen shuts its client down, once.
  expect(fake.clients[0]!.shutdown).toHaveBeenCalledTimes(1);
  await settle(0, answer('too late'));
  expect(screen.queryByText('too late')).toBeNull();

  act(() => navigation.navigate('ChatWithBot'));
  // The second visit makes a client of its own instead of using the one shut down.
  expect(fake.clients).toHaveLength(2);
  expect(shownTexts()).toEqual([]);
  fireEvent.press(screen.getByText('Regenerate'));
  // The one call is from the first visit: the last question is not carried over, so Regenerate has
  // nothing to send.
  expect(fake.calls).toHaveLength(1);
});

test('screen readers hear each answer and each notice, not the questions', async () => {
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  announce.mockClear();
  open();
  type('Why?');
  send();
  expect(announce).not.toHaveBeenCalled();
  await settle(0, answer('\n\nBecause.'));
  expect(announce).toHaveBeenLastCalledWith('Because.');
  fireEvent.press(screen.getByText('Clear'));
  expect(announce).toHaveBeenLastCalledWith('Clearing Old Chat');
  // One answer and one notice make two; a third would mean that the question was read out as well.
  expect(announce).toHaveBeenCalledTimes(2);
  announce.mockRestore();
});

describe('in the browser', () => {
  followFocusAsInTheBrowser();

  test('Send and Regenerate leave the focus in the field; the action key sends nothing', () => {
    open();
    const field = screen.getByLabelText('Question / Description');
    type('first');
    // This is the event of the keyboard's action key; the text stays in the field and goes out
    // with the Send press below.
    fireEvent(field, 'submitEditing', { nativeEvent: { text: 'first' } });
    expect(fake.calls).toHaveLength(0);
    send();
    expect(fake.calls).toHaveLength(1);
    expect(focusedName()).toBe('Question / Description');
    // Without this the focus left by Send would satisfy the last check, even if Regenerate did not
    // focus the field itself.
    forgetFocus();
    fireEvent.press(screen.getByText('Regenerate'));
    expect(fake.calls).toHaveLength(2);
    expect(focusedName()).toBe('Question / Description');
  });
});

/*
 * Tests how the chat screen shows, copies and announces an answer with its reasoning, notes and
 * details. A test opens the screen with chosen settings, asks, then has the fake client stream
 * pieces or settle the request by its number, and reads the result by test id, button, clipboard
 * call or announcement. The settings come from a spy that must be set before rendering, which
 * `open` sees to, and spies are undone after each test. The tests run on fake timers, so a shown
 * duration follows from how far the clock is advanced.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { AccessibilityInfo } from 'react-native';

import type { CompletionAnswer } from '../../../api/endpoints/completion-answer';
import { completionRecord, fakeClient } from '../../../../jest/fake-client';
import { fakeTimersPerTest, renderScreen } from '../../../../jest/render-screen';
import * as activeSettings from '../../../settings/active-settings';
import type { Settings } from '../../../settings/rules';
import { ChatWithBot } from '../chat-with-bot';

jest.mock('../../../api/openai-client');
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const fake = fakeClient();
const setStringAsync = Clipboard.setStringAsync as jest.Mock;

function open(options: Partial<Settings> = {}) {
  jest
    .spyOn(activeSettings, 'readSettings')
    .mockReturnValue({ ...activeSettings.defaultSettings(), ...options });
  renderScreen('ChatWithBot', ChatWithBot);
}

function ask(text: string) {
  fireEvent.changeText(screen.getByLabelText('Question / Description'), text);
  fireEvent.press(screen.getByLabelText('Send'));
}

/**
 * Joins the strings under an element depth first, since text may be split over nested elements:
 * children "The " and an element holding "Nile" give "The Nile". Null or a node without children
 * gives an empty string.
 */
const textOf = (node: unknown): string => {
  if (typeof node === 'string') return node;
  if (Array.isArray(node)) return node.map(textOf).join('');
  const children = (node as { children?: unknown[] } | null)?.children;
  return children ? children.map(textOf).join('') : '';
};
const texts = (id: string) =>
  screen
    .queryAllByTestId(id)
    .map((n) => textOf(n))
    .reverse();

/**
 * The empty act lets the promises started by the press finish. The value is the argument of the
 * latest copy, or undefined if nothing has been copied since the mock was cleared.
 */
async function copied(label: string): Promise<unknown> {
  fireEvent.press(screen.getByText(label));
  await act(async () => {});
  return setStringAsync.mock.lastCall?.[0];
}

const answered = (answer: CompletionAnswer) => ({ kind: 'answer' as const, answer });
const chatAnswer = (content: string | null, extra: object = {}): CompletionAnswer => ({
  endpoint: 'chat',
  response: { content, ...extra },
});
const waiting = () => screen.queryByLabelText('Waiting for answer') !== null;
const folder = (name: string | RegExp) => screen.getByRole('button', { name });

fakeTimersPerTest();
beforeEach(() => {
  fake.reset();
  setStringAsync.mockClear();
});
afterEach(() => jest.restoreAllMocks());

test('the reasoning streams as "Thinking…", folds into "Thought for N s" and opens on a tap', async () => {
  fake.options.streams = true;
  open({ chatEndpoint: 'chat', streamAnswers: true });
  ask('Capital of France?');
  expect(waiting()).toBe(true);
  fake.streamReasoning(0, 'The user asks');
  // The dots are gone and the words show as they come.
  expect(waiting()).toBe(false);
  screen.getByRole('button', { name: 'Thinking…', expanded: true });
  fake.streamReasoning(0, ' about France.');
  expect(texts('reasoning-text')).toEqual(['The user asks about France.']);
  // The answer's message is already there, with empty text, while only reasoning has come.
  expect(texts('message-text')).toEqual(['Capital of France?', '']);

  // The time counted ends with the first piece of answer text, not with the end of the answer:
  // 3200 ms have passed by then, shown as 3 s.
  act(() => jest.advanceTimersByTime(3200));
  fake.streamText(0, 'Paris.');
  expect(screen.queryByText('Thinking…')).toBeNull();
  screen.getByRole('button', { name: 'Thought for 3 s', expanded: false });
  // Folding takes the reasoning text out of the rendered tree, so an empty list means folded.
  expect(texts('reasoning-text')).toEqual([]);
  await fake.settleCompletion(
    0,
    answered({
      endpoint: 'stream',
      streamed: {
        text: 'Paris.',
        reasoning: 'The user asks about France.',
        hasChoice: true,
        ending: { kind: 'complete' },
      },
    }),
  );
  expect(texts('message-text')).toEqual(['Capital of France?', 'Paris.']);
  fireEvent.press(folder('Thought for 3 s'));
  expect(texts('reasoning-text')).toEqual(['The user asks about France.']);
  expect(await copied('Copy thinking')).toBe('The user asks about France.');
  expect(await copied('Copy Text')).toBe('Paris.');
  fireEvent.press(folder('Thought for 3 s'));
  expect(texts('reasoning-text')).toEqual([]);

  // The next question carries the answer without its reasoning.
  ask('And Italy?');
  expect(fake.calls[1]?.kind === 'completion' && fake.calls[1].context?.earlier).toEqual([
    { role: 'user', content: 'Capital of France?' },
    { role: 'assistant', content: 'Paris.' },
  ]);
});

// In a row, `text` is the answer as it is copied, a null `title` means no reasoning is offered,
// and an empty `notes` means that no note may show. The rows of a cut answer differ by endpoint: a
// chat answer gets its note without further settings, a text completion only in the row with
// showAnswerDetails on.
test.each<{
  name: string;
  options: Partial<Settings>;
  answer: CompletionAnswer;
  text: string;
  title: string | null;
  reasoning: string;
  notes: string[];
}>([
  {
    name: 'a whole chat answer with its reasoning apart',
    options: { chatEndpoint: 'chat' },
    answer: chatAnswer('\n\nParis.', { reasoning: 'France, so Paris.' }),
    text: '\n\nParis.',
    title: 'Reasoning',
    reasoning: 'France, so Paris.',
    notes: [],
  },
  {
    name: 'inline <think> in a chat answer',
    options: { chatEndpoint: 'chat' },
    answer: chatAnswer('<think>Hmm.</think>\n\nYes.'),
    text: '\n\nYes.',
    title: 'Reasoning',
    reasoning: 'Hmm.',
    notes: [],
  },
  {
    name: 'inline <think> in a text completion, with the default settings',
    options: {},
    answer: completionRecord(['<think>Hmm.</think>Yes.']),
    text: 'Yes.',
    title: 'Reasoning',
    reasoning: 'Hmm.',
    notes: [],
  },
  {
    name: 'a chat answer cut at the length limit',
    options: { chatEndpoint: 'chat' },
    answer: { ...chatAnswer('Half'), details: { cutAtLength: true } },
    text: 'Half',
    title: null,
    reasoning: '',
    notes: ['Cut off at the length limit'],
  },
  {
    name: 'a text completion cut at the limit, with the default settings: as it always was',
    options: {},
    answer: { ...completionRecord(['Half']), details: { cutAtLength: true } },
    text: 'Half',
    title: null,
    reasoning: '',
    notes: [],
  },
  {
    name: 'a text completion cut at the limit, with answer details shown',
    options: { showAnswerDetails: true },
    answer: { ...completionRecord(['Half']), details: { cutAtLength: true } },
    text: 'Half',
    title: null,
    reasoning: '',
    notes: ['Cut off at the length limit'],
  },
  {
    name: 'reasoning and no answer, with failures shown',
    options: { chatEndpoint: 'chat', showFailures: true },
    answer: { ...chatAnswer(null, { reasoning: 'Long thought' }), details: { cutAtLength: true } },
    text: '',
    title: 'Reasoning',
    reasoning: 'Long thought',
    notes: [
      'Cut off at the length limit\nNo answer: the model stopped in its reasoning, before answering',
    ],
  },
])('$name', async ({ options, answer, text, title, reasoning, notes }) => {
  open(options);
  ask('Q');
  await fake.settleCompletion(0, answered(answer));
  // The message is shown trimmed but copied as it came: "\n\nParis." is shown as "Paris." while
  // Copy Text below gives it with both line breaks.
  expect(texts('message-text')).toEqual(['Q', text.trim()]);
  if (title === null) {
    // Both titles are ruled out, the timed one of a stream and the plain one of a whole answer.
    expect(screen.queryByRole('button', { name: /Reasoning|Thought/ })).toBeNull();
  } else {
    // Folded until tapped.
    expect(texts('reasoning-text')).toEqual([]);
    fireEvent.press(folder(title));
    expect(texts('reasoning-text')).toEqual([reasoning]);
  }
  // A string given to getByText must match the whole text of an element, so the last row has its
  // two lines in one note.
  for (const note of notes) screen.getByText(note);
  if (notes.length === 0) expect(screen.queryByText(/Cut off|No answer/)).toBeNull();
  expect(await copied('Copy Text')).toBe(text);
});

test.each([
  { showAnswerDetails: false, line: null },
  { showAnswerDetails: true, line: 'tiny-llama · 29 tokens in · 8 out · 327 tokens/s' },
])('answer details: shown $showAnswerDetails', async ({ showAnswerDetails, line }) => {
  open({ chatEndpoint: 'chat', showAnswerDetails });
  ask('Q');
  const details = { model: 'tiny-llama', promptTokens: 29, completionTokens: 8 };
  await fake.settleCompletion(
    0,
    answered({ ...chatAnswer('A'), details: { ...details, tokensPerSecond: 327.011 } }),
  );
  // The speed 327.011 is shown as 327. With details off there must be no details element at all,
  // not an empty one.
  expect(texts('answer-details')).toEqual(line === null ? [] : [line]);
});

test('a formatted answer is announced without its marks, a long one by its first sentence', async () => {
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  open({ formatAnswers: true });
  ask('Q');
  await fake.settleCompletion(
    0,
    answered(
      completionRecord(['## Rivers\n\nThe **Nile** is `long`.\n\n| A | B |\n|---|---|\n| 1 | 2 |']),
    ),
  );
  // The marks of heading, bold and code go, the table's rule row goes too, and the cells of a row
  // are joined by commas.
  expect(announce).toHaveBeenLastCalledWith('Rivers\n\nThe Nile is long.\n\nA, B\n1, 2');
  ask('Q2');
  await fake.settleCompletion(
    1,
    answered(completionRecord([`# Long\n\nFirst **point** here. ${'More. '.repeat(80)}`])),
  );
  // What is announced is the heading and a word count. The count leaves out the mark "#": 1 word
  // in the heading, 3 in "First point here." and 80 times "More." make 84.
  expect(announce).toHaveBeenLastCalledWith('Long (A long answer, 84 words.)');
});

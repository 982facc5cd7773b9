/*
 * Checks how answers written in Markdown are shown and copied, with formatting off and on, whole
 * and streamed. What is shown may differ from what came, but Copy Text must give the original,
 * except where it holds the user's key, which is replaced by a mark in both. A test opens the
 * screen with its settings, asks, feeds an answer through the fake client, and compares the joined
 * texts on the screen with what reached the mocked clipboard.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';

import { completionAnswer, fakeClient, streamedAnswer } from '../../../../jest/fake-client';
import { fakeTimersPerTest, nextFrame, renderScreen } from '../../../../jest/render-screen';
import * as activeSettings from '../../../settings/active-settings';
import { ChatWithBot } from '../chat-with-bot';

jest.mock('../../../api/openai-client');
// The factory makes its own jest.fn, so the tests reach it through the import below.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));

const fake = fakeClient();
const setStringAsync = Clipboard.setStringAsync as jest.Mock;

/**
 * The blank lines in front tell trimmed text from untouched text, and the two spaces before the
 * command show whether a code block keeps its indent.
 */
const ANSWER = '\n\n## Steps\n\nRun **this**:\n\n```sh\n  ls -la\n```\n\nDone.';
const CODE = '  ls -la';

/**
 * The key is empty unless a test passes one; the tests on hiding need the answer to hold the same
 * key as the settings.
 */
function open(formatAnswers: boolean, apiKey = '') {
  jest
    .spyOn(activeSettings, 'readSettings')
    .mockReturnValue({ ...activeSettings.defaultSettings(), formatAnswers, apiKey });
  renderScreen('ChatWithBot', ChatWithBot);
}

function ask(text: string) {
  fireEvent.changeText(screen.getByLabelText('Question / Description'), text);
  fireEvent.press(screen.getByLabelText('Send'));
}

/** The texts of the entry's views, nested pieces joined, from top to bottom. */
function shownTexts(): string[] {
  // Formatted text is nested, so the strings are gathered at every depth. They are joined without
  // a separator, which is why blocks run together in the expected texts, as in "StepsRun this:".
  const textOf = (node: unknown): string => {
    if (typeof node === 'string') return node;
    const children = (node as { children?: unknown[] } | null)?.children;
    return children ? children.map(textOf).join('') : '';
  };
  return screen
    .queryAllByTestId('message-text')
    .map((n) => textOf(n))
    .reverse();
}

async function copied(label: string): Promise<unknown> {
  fireEvent.press(screen.getByText(label));
  // Lets the promises started by the press finish before the clipboard is read.
  await act(async () => {});
  // The latest call counts, so several copies in one test do not get in each other's way.
  return setStringAsync.mock.lastCall?.[0];
}

fakeTimersPerTest();
beforeEach(() => {
  fake.reset();
  // Forgets earlier calls but keeps the implementation that resolves to true.
  setStringAsync.mockClear();
});
afterEach(() => jest.restoreAllMocks());

test('formatting off: the answer shows as typed, as always', async () => {
  open(false);
  ask('**How?**');
  await fake.settleCompletion(0, completionAnswer([ANSWER]));
  expect(shownTexts()).toEqual(['**How?**', ANSWER.trim()]);
  expect(screen.queryByText('Copy code')).toBeNull();
});

test('formatting on: the answer is formatted, the question stays as typed', async () => {
  open(true);
  ask('**How?**');
  await fake.settleCompletion(0, completionAnswer([ANSWER]));
  // Waits, as the formatted view need not be there right after the answer has settled.
  await screen.findByText('Copy code');
  screen.getByRole('heading', { name: 'Steps' });
  expect(shownTexts()).toEqual(['**How?**', 'StepsRun this:shCopy code  ls -laDone.']);
  expect(await copied('Copy code')).toBe(CODE);
  screen.getByText('Text copied to clipboard');
  // Copy Text still copies the answer exactly as it came.
  expect(await copied('Copy Text')).toBe(ANSWER);
});

// The fence opens in the first piece and closes only after 20 more lines. The block has to look
// and copy the same before the closing, after it, and once the answer is settled.
test('a streamed answer whose fence closes late is a code block all along', async () => {
  fake.options.streams = true;
  open(true);
  ask('Code?');
  fake.streamText(0, 'Here:\n\n```js\nconst a = 1;\n');
  await screen.findByText('Copy code');
  screen.getByText('js');
  for (let i = 0; i < 20; i++) fake.streamText(0, `a += ${i};\n`);
  // Streamed text is looked at after a frame, not after each piece.
  await nextFrame();
  // The line break after the last line is not part of the block, so the body ends in "a += 19;".
  const body = 'const a = 1;\n' + Array.from({ length: 20 }, (_, i) => `a += ${i};`).join('\n');
  expect(await copied('Copy code')).toBe(body);
  // Before its fence closes it already shows as the code block it will be, without the fence.
  expect(shownTexts()[1]).toBe(`Here:jsCopy code${body}`);
  // The closing fence starts on a line of its own, since the last piece ended in a line break.
  fake.streamText(0, '```\n\nThat is all.');
  await nextFrame();
  expect(await copied('Copy code')).toBe(body);
  expect(shownTexts()[1]).toBe(`Here:jsCopy code${body}That is all.`);

  const whole = 'Here:\n\n```js\n' + body + '\n```\n\nThat is all.';
  await fake.settleCompletion(0, streamedAnswer(whole, { kind: 'complete' }));
  await screen.findByText('Copy code');
  expect(shownTexts()).toEqual(['Code?', `Here:jsCopy code${body}That is all.`]);
  expect(await copied('Copy code')).toBe(body);
});

describe('the key hidden by Markdown marks is not shown, nor copied', () => {
  // Made up, with the letters and signs real keys use.
  const KEY = 'sk-proj-Ab_9' + 'fakeRDX0'.repeat(5);
  // Cuts the 52 characters into 15, 15 and 22. With marks between the parts the raw answer no
  // longer holds the key in one run, so a plain search of it would find nothing.
  const [K1, K2, K3] = [KEY.slice(0, 15), KEY.slice(15, 30), KEY.slice(30)];

  test.each([
    {
      inside: 'a code span',
      answer: `Your key: ${K1}\`${K2}\`${K3} ok`,
      shown: 'Your key: [redacted] ok',
      copied: 'Your key: [redacted] ok',
    },
    {
      inside: 'strong emphasis',
      answer: `Key ${K1}**${K2}**${K3}.`,
      shown: 'Key [redacted].',
      copied: 'Key [redacted].',
    },
    {
      inside: 'escapes',
      answer: `Key ${KEY.replace(/-/g, '\\-').replace(/_/g, '\\_')} here`,
      shown: 'Key [redacted] here',
      copied: 'Key [redacted] here',
    },
    {
      inside: 'a link holding its first half, the rest after it',
      answer: `See [${K1}${K2}](https://example.com/k)${K3} now`,
      shown: 'See [redacted] now',
      copied: 'See [redacted] now',
    },
    {
      inside: 'two blocks, the second a heading',
      answer: `Intro\n\nKey ${K1}${K2}\n\n# ${K3}\n\nAfter`,
      shown: 'IntroKey [redacted][redacted]After',
      // One mark for one echo: the heading's part of it leaves nothing.
      copied: 'Intro\n\nKey [redacted]\n\n\n\nAfter',
    },
  ])('inside $inside', async ({ answer, shown, copied: copy }) => {
    // The same key as in the answer is put in the settings.
    open(true, KEY);
    ask('Key?');
    await fake.settleCompletion(0, completionAnswer([answer]));
    await screen.findByText('Copy Text');
    // Lets pending work finish before the text is read, so that the settled state is compared.
    await act(async () => {});
    expect(shownTexts()[1]).toBe(shown);
    expect(await copied('Copy Text')).toBe(copy);
  });

  // The key is split by marks and also by the border between two streamed pieces, so neither piece
  // holds all of it.
  test('while it is written, and an answer without it is copied exactly as it came', async () => {
    fake.options.streams = true;
    open(true, KEY);
    ask('Key?');
    fake.streamText(0, `Intro\n\nKey \`${K1}\`${K2}`);
    fake.streamText(0, `\`${K3}\` end`);
    await act(async () => {});
    expect(shownTexts()[1]).toBe('IntroKey [redacted] end');
    expect(await copied('Copy Text')).toBe('Intro\n\nKey [redacted] end');
    // Settles with a different text that has no key in it, so the copy must follow the final
    // answer, its leading blank lines included, and not the streamed one.
    await fake.settleCompletion(0, streamedAnswer(ANSWER, { kind: 'complete' }));
    expect(await copied('Copy Text')).toBe(ANSWER);
  });
});

/*
 * Draws answers through the formatted view, inside the theme and notice providers, and checks what
 * a reader, a screen reader or the clipboard gets from them. Finished answers come in as `text`; a
 * growing one comes through a live text that words are appended to. Drawing is spread over
 * animation frames, so the tests of growing and long answers wait for frames inside `act` before
 * they look. The clipboard mock is shared by the tests and is cleared before each.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Linking } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { createLiveText } from '../../../../chat/live-text';
import { NoticeProvider } from '../../../notice';
import { theme } from '../../../theme';
import { FormattedText } from '../formatted-answer';

// Jest lifts this call above the imports, so the factory makes its own mock rather than reach for
// a variable of this module; it resolves to true, as for a copy that worked.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn(async () => true) }));
const setStringAsync = Clipboard.setStringAsync as jest.Mock;

const wrap = (children: React.ReactNode) => (
  <PaperProvider theme={theme}>
    <NoticeProvider>{children}</NoticeProvider>
  </PaperProvider>
);

/** Everything the answer shows as text, as a screen reader would read it in order. */
function shownText(): string {
  // Texts are joined with nothing between them, so neighbouring views run together: a language,
  // its button and the code read `pyCopy codedef f():`.
  const textOf = (node: unknown): string => {
    if (typeof node === 'string') return node;
    if (Array.isArray(node)) return node.map(textOf).join('');
    const n = node as { children?: unknown[]; props?: { 'aria-hidden'?: boolean } } | null;
    if (n?.props?.['aria-hidden'] === true) return '';
    return n?.children ? n.children.map(textOf).join('') : '';
  };
  return textOf(screen.getByTestId('message-text'));
}

const ANSWER = [
  '# Setting up',
  'Install it with **npm** and read [the guide](https://example.com/guide).',
  '1. Open a terminal\n2. Run `npm i`\n   - [x] checked',
  '| Name | Size |\n| :--- | ---: |\n| a.txt | 12 |',
  '> Quoted ~~old~~ words',
  '```ts\nfunction f() {\n    return 1;\n}\n```',
  '---',
  '<b>raw</b> and [no](javascript:alert(1)) and ![pic](https://example.com/p.png)',
].join('\n\n');

// mockClear forgets the calls but keeps the resolved value, which the copy tests still need.
beforeEach(() => setStringAsync.mockClear());

// Containers carry their role for screen readers without being one element to them (a list read
// as one would hide its items), so the role queries, which take only such elements, miss them.
type Instance = typeof screen.root;
/**
 * Only host elements, whose type is a string, are counted: a component that hands its role down
 * would otherwise be found a second time.
 */
const withRole = (role: string, root: Instance = screen.root): Instance[] =>
  root.findAll((node: Instance) => typeof node.type === 'string' && node.props.role === role);

test('an answer shows its structure, not its markup', () => {
  render(wrap(<FormattedText text={`\n\n${ANSWER}\n`} />));
  screen.getByRole('heading', { name: 'Setting up' });
  const lists = withRole('list');
  // One numbered list and the bulleted one inside its second item; the search goes all the way
  // down, so the outer list finds 2 + 1 = 3 items.
  expect(lists).toHaveLength(2);
  expect(withRole('listitem', lists[0])).toHaveLength(3);
  expect(screen.getByRole('checkbox', { name: 'Done' }).props['aria-checked']).toBe(true);
  expect(withRole('table')).toHaveLength(1);
  const heads = withRole('columnheader').map((c) => within(c).getByText(/./).props.children);
  expect(heads).toEqual([['Name'], ['Size']]);
  expect(withRole('cell')).toHaveLength(2);

  const shown = shownText();
  for (const markup of ['**', '# ', '```', '| :', '~~', '](', '!['])
    expect(shown).not.toContain(markup);
  for (const words of [
    'Install it with npm and read the guide.',
    'function f() {\n    return 1;\n}',
    'Quoted old words',
    '<b>raw</b> and no and pic',
  ]) {
    expect(shown).toContain(words);
  }
});

test('only http and https links are links; a tap opens them in the system browser', () => {
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  render(wrap(<FormattedText text={ANSWER} />));
  const links = screen.getAllByRole('link');
  // The guide and the picture, which becomes a link named by its description; the `javascript:`
  // link leaves only its words.
  expect(links.map((link) => link.props.children)).toEqual([['the guide'], ['pic']]);
  expect(open).not.toHaveBeenCalled();
  fireEvent.press(links[1]!);
  expect(open).toHaveBeenCalledWith('https://example.com/p.png');
  open.mockRestore();
});

test('Copy code copies the block exactly, and tells as Copy Text does', async () => {
  render(wrap(<FormattedText text={ANSWER} />));
  screen.getByText('ts');
  fireEvent.press(screen.getByText('Copy code'));
  await act(async () => {});
  expect(setStringAsync).toHaveBeenCalledWith('function f() {\n    return 1;\n}');
  screen.getByText('Text copied to clipboard');
});

/** Words come, and the frame after them is drawn. */
const arrive = (live: ReturnType<typeof createLiveText>, words: string) =>
  act(async () => {
    live.append(words);
    await new Promise((resolve) => requestAnimationFrame(resolve));
  });

test('a growing answer: an open fence is a code block at once, and stays one when it closes', async () => {
  const live = createLiveText();
  render(wrap(<FormattedText live={live} text="" />));
  await arrive(live, 'Here:\n\n```py\ndef f():\n');
  screen.getByText('py');
  await arrive(live, '    return 1\n``');
  fireEvent.press(screen.getByText('Copy code'));
  await act(async () => {});
  // A line that may yet close the fence is not shown as code.
  expect(setStringAsync).toHaveBeenLastCalledWith('def f():\n    return 1');
  // The third backtick completes the fence begun by the two before, so the copied code must not
  // change; `- tw` is already an item, though its word is unfinished.
  await arrive(live, '`\n\n- one\n- tw');
  fireEvent.press(screen.getByText('Copy code'));
  await act(async () => {});
  expect(setStringAsync).toHaveBeenLastCalledWith('def f():\n    return 1');
  expect(withRole('listitem')).toHaveLength(2);
  expect(shownText()).toBe('Here:pyCopy codedef f():\n    return 1onetw');
});

// Drawn, not only parsed: none of them may throw or nest views past the bounds.
test.each([
  ['10,000 nested quotes', '> '.repeat(10000) + 'deep'],
  ['10,000 nested list levels', '- '.repeat(10000) + 'deep'],
  [
    'a table of 1,000 columns',
    `|${'a|'.repeat(1000)}\n|${'-|'.repeat(1000)}\n|${'1|'.repeat(1000)}`,
  ],
  ['raw HTML and script', '<div onclick="x()">\n<script>alert(1)</script>\n</div>'],
])('%s is shown as typed', (_name, markdown) => {
  render(wrap(<FormattedText text={markdown} />));
  // Equality, not containment: every mark of the source must still be there, 20,004 characters for
  // the quotes.
  expect(shownText()).toBe(markdown);
  expect(withRole('list')).toHaveLength(0);
  expect(withRole('table')).toHaveLength(0);
});

test('a 1 MB code block is one code block, its text exact', async () => {
  // 13 characters a line, 1,040,000 in all; the copy lacks only the last line break, which stands
  // before the closing fence.
  const code = '\tindented();\n'.repeat(80000);
  render(wrap(<FormattedText text={'```\n' + code + '```'} />));
  fireEvent.press(screen.getByText('Copy code'));
  await act(async () => {});
  expect(setStringAsync).toHaveBeenCalledWith(code.slice(0, -1));
});

/** Lets frames be drawn until `done` holds (or some hundreds have been). */
const drawUntil = (done: () => boolean) =>
  act(async () => {
    // Running out of frames does not fail by itself: the expectations after the call do that.
    for (let i = 0; i < 500 && !done(); i++) {
      await new Promise((resolve) => requestAnimationFrame(resolve));
    }
  });

describe('a long answer', () => {
  const paragraphs = (n: number) =>
    Array.from({ length: n }, (_, i) => `Paragraph ${i} of the answer.`).join('\n\n');

  test('is drawn from its end, a screenful first, the rest in the frames after', async () => {
    render(wrap(<FormattedText text={paragraphs(400)} />));
    screen.getByText('Paragraph 399 of the answer.');
    // Looked at before any frame is awaited: the first drawing must hold the end and not yet the
    // beginning.
    expect(screen.queryByText('Paragraph 0 of the answer.')).toBeNull();
    await drawUntil(() => screen.queryByText('Paragraph 0 of the answer.') !== null);
    expect(screen.getAllByText(/^Paragraph \d+ of the answer\.$/)).toHaveLength(400);
  });

  test('past the bounds shows its beginning, says how much more, and shows all as typed', async () => {
    // Paragraphs of some 4,000 characters: 100 of them go past the bounds.
    const long = (i: number) => `Long ${i} ${'word '.repeat(780)}`.trimEnd();
    // The first ten are 3,906 characters long and the others 3,907; with 99 gaps of two breaks the
    // text has 390,888.
    const text = Array.from({ length: 100 }, (_, i) => long(i)).join('\n\n');
    render(wrap(<FormattedText text={text} />));
    await drawUntil(() => screen.queryByText(long(0)) !== null);
    expect(screen.queryByText(long(99))).toBeNull();
    const shown = screen.getAllByText(/^Long \d+ word/).length;
    expect(shown).toBeGreaterThan(10);
    expect(shown).toBeLessThan(100);
    // What follows the last paragraph shown, which has index `shown - 1` as they are shown from
    // the first on: with 50 shown, 50 × 3,909 = 195,450 characters.
    const rest = text.length - text.indexOf(long(shown - 1)) - long(shown - 1).length;
    const told = screen.getByText(/^This answer goes on for about [\d,]+ more characters/);
    // Commas are taken out because they group the digits, and because String() puts them between
    // children when there are several.
    const about = Number(/about ([\d,]+)/.exec(String(told.props.children))![1]!.replace(/,/g, ''));
    expect(Math.abs(about - rest)).toBeLessThanOrEqual(1000);
    fireEvent.press(screen.getByText('Show as plain text'));
    // As typed, all of it, its end first.
    await drawUntil(() => screen.queryByText(/^Long 0 word/) !== null);
    // The plain text may come in pieces of several paragraphs, so this matches only an end; the
    // words hold no character special to a pattern.
    screen.getByText(new RegExp(`${long(99)}$`));
    expect(screen.queryByText(/^This answer goes on/)).toBeNull();
  });
});

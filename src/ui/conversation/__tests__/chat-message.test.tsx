/*
 * Renders single chat entries inside the providers they read from and checks what a reader sees
 * and can press: trimmed text, copying, saving, loading failures, the full-screen viewer and long
 * or still-growing answers. Clipboard and download are replaced by mocks, so the tests decide when
 * a copy or save succeeds, fails or stays pending. Pictures never load by themselves here; a test
 * calls the image's own onLoad or onError to move the entry on. Two plain text helpers, for
 * trimming and for picture labels, are checked directly with tables.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { Image } from 'expo-image';
import { Modal, StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { touchesOn } from '../../../../jest/gestures';
import { createLiveText, type LiveText } from '../../../chat/live-text';
import { pictureLabel } from '../../../chat/picture-label';
import { trimWhiteSpace } from '../../../lib/trim-white-space';
import { NoticeProvider } from '../../notice';
import { theme } from '../../theme';
import type { EntryDetails, Sender } from '../../../chat/chat-message-record';
import { ShowAnswerDetailsContext } from '../answer-details-context';
import { ChatMessage } from '../chat-message';
import { EntryControlsContext } from '../entry-controls';
import { type PictureOptions, PictureOptionsContext } from '../picture-options-context';
import { SelectableTextContext } from '../selectable-text-context';

// Babel's Jest plugin lifts these calls above the imports, so the entry view already receives the
// mocks when it is loaded. A bare jest.fn() returns undefined, hence tests that depend on the
// outcome set one first.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));
jest.mock('../../download-img', () => ({ downloadImg: jest.fn() }));

const setStringAsync = Clipboard.setStringAsync as jest.Mock;
/**
 * requireMock hands back the same function object the mocked module exports, so outcomes set on it
 * here are the ones a press on Save meets.
 */
const { downloadImg } = jest.requireMock('../../download-img') as { downloadImg: jest.Mock };

/**
 * Both options off is the baseline; tests spread this object and switch on just the option they
 * are about.
 */
const DEFAULT_PICTURES: PictureOptions = { openFullScreen: false, showFailed: false };

// Any sender but the user's shows as the bot's, even one the types do not know.
function show(text: string, sender: string, isImage: boolean, pictures = DEFAULT_PICTURES) {
  // NoticeProvider is in the tree because the copy tests look for the notice text on the screen.
  // The cast lets a table pass a sender outside the type, such as "somebody".
  return render(
    <PaperProvider theme={theme}>
      <NoticeProvider>
        <PictureOptionsContext value={pictures}>
          <ChatMessage text={text} sender={sender as Sender} isImage={isImage} />
        </PictureOptionsContext>
      </NoticeProvider>
    </PaperProvider>,
  );
}

test.each([
  ['not selectable, as entries always were', false],
  ['selectable when the settings say so', true],
])('a question and an answer are %s', (_case, selectable) => {
  // Question and answer sit under one context value, so a setting that reached only one of the two
  // senders would fail.
  render(
    <PaperProvider theme={theme}>
      <SelectableTextContext value={selectable}>
        <ChatMessage text="a question" sender="user" isImage={false} />
        <ChatMessage text="an answer" sender="bot" isImage={false} />
      </SelectableTextContext>
    </PaperProvider>,
  );
  // toBe is strict: with the setting off the prop must be false itself, and leaving it undefined
  // would not pass.
  for (const text of ['a question', 'an answer'])
    expect(screen.getByText(text).props.selectable).toBe(selectable);
});

// The model an answer was asked of (the chat picks models) and what the answer told of itself
// (answer details) share one line: the model is never named twice.
test.each<[string, boolean, EntryDetails | undefined, string | null, string | null]>([
  ['details off: the model asked of', false, { model: 'tiny', completionTokens: 8 }, 'beta', null],
  [
    'details on: the model the server named',
    true,
    { model: 'tiny', completionTokens: 8 },
    null,
    'tiny · 8 tokens out',
  ],
  [
    'details on, naming none: the model asked of',
    true,
    { completionTokens: 8 },
    null,
    'beta · 8 tokens out',
  ],
  ['details on, none told: the model asked of alone', true, undefined, null, 'beta'],
])('%s', (_case, detailsOn, details, modelLine, detailsLine) => {
  render(
    <PaperProvider theme={theme}>
      <ShowAnswerDetailsContext value={detailsOn}>
        <EntryControlsContext value={{ edit: null, choose: null, showModel: true }}>
          <ChatMessage text="a" sender="bot" isImage={false} model="beta" details={details} />
        </EntryControlsContext>
      </ShowAnswerDetailsContext>
    </PaperProvider>,
  );
  // A line that is not rendered becomes null, which lets both lines be compared as one pair. That
  // pair is what shows the model on one line and missing from the other: with details on and
  // "tiny" named, the result is [null, "tiny · 8 tokens out"], and "beta" appears nowhere.
  const line = (id: string) => screen.queryByTestId(id)?.props.children ?? null;
  expect([line('answer-model'), line('answer-details')]).toEqual([modelLine, detailsLine]);
});

describe('trimWhiteSpace', () => {
  // The built-in trim() would not pass this table: it leaves U+0085 in place, which the second row
  // wants removed. U+200B is the opposite case, a character that looks blank but must stay. Inner
  // blanks are kept as they are.
  test.each([
    ['\n\nanswer', 'answer'],
    ['\u0085next line\u0085', 'next line'],
    ['\u00A0\u1680\u2000\u200A\u2028\u2029\u202F\u205F\u3000\uFEFF x \t\u000B\u000C\r', 'x'],
    [' a  b ', 'a  b'],
    ['\u200B zero width stays', '\u200B zero width stays'],
    [' \n\t ', ''],
  ])('%j shows as %j', (raw, shown) => {
    expect(trimWhiteSpace(raw)).toBe(shown);
  });

  // A pattern for the ends used to retry a long inner run from each of its blanks: seconds.
  test('long runs of white space, inside and at the ends', () => {
    // The run sits between two letters, so nothing of it may be trimmed. The second check wraps
    // the same 40,002 characters in 40,000 blanks before and 80,000 after, and must get exactly
    // the middle back.
    const gap = 'a' + ' '.repeat(40000) + 'b';
    expect(trimWhiteSpace(gap)).toBe(gap);
    expect(trimWhiteSpace('\u0085'.repeat(40000) + gap + ' \u2028'.repeat(40000))).toBe(gap);
  });
});

test.each([
  ['user', false, 'You', null],
  ['bot', false, 'Bot', 'Copy Text'],
  ['somebody', false, 'Bot', 'Copy Text'],
  ['user', true, 'You', null],
  ['bot', true, 'Bot', 'Save'],
])('sender %s, picture %s: avatar %s, action %s', (sender, isImage, avatar, action) => {
  // The blanks around "text" are deliberate: the last check of this test expects them gone from
  // what is shown.
  show(isImage ? 'https://img/x.png' : ' text ', sender, isImage);
  screen.getByLabelText(avatar);
  // Both labels are looked up for each row, so a wrong extra action fails as surely as a missing
  // one; with null neither may be there.
  for (const label of ['Copy Text', 'Save']) {
    expect(screen.queryByText(label) !== null).toBe(label === action);
  }
  if (!isImage) expect(screen.getByTestId('message-text').props.children).toBe('text');
});

test.each([
  ['https://img/x.png', true],
  ['', false],
  ['file:///data/secret.png', false],
  ['data:image/png;base64,iVBORw0KGgo=', true],
  ['data:image/svg+xml;base64,PHN2Zz4=', false],
])('a picture at %j is loaded: %s', (url, loaded) => {
  // No label is passed, so a picture that is accepted goes by the fallback name "Generated
  // picture"; finding that name is the sign that the address was let through.
  show(url, 'bot', true);
  expect(screen.queryByLabelText('Generated picture') !== null).toBe(loaded);
});

test('Copy Text copies the untrimmed text and tells only once the clipboard took it', async () => {
  setStringAsync.mockResolvedValueOnce(true);
  show('\n\nanswer ', 'bot', false);
  // The async act waits for the clipboard's promise to settle and for the notice that follows it;
  // a plain press would look at the screen too early.
  await act(async () => fireEvent.press(screen.getByText('Copy Text')));
  // What is copied differs from what is shown: the blank lines and the trailing space, trimmed on
  // screen, must reach the clipboard.
  expect(setStringAsync).toHaveBeenCalledWith('\n\nanswer ');
  screen.getByText('Text copied to clipboard');
});

test.each([
  ['refuses', () => Promise.resolve(false)],
  ['fails', () => Promise.reject(new Error('no clipboard'))],
])('a clipboard that %s shows no notice', async (_name, answer) => {
  // The table holds functions, not promises, so the rejection comes into being only when the press
  // asks for it and is never left unhandled beforehand.
  setStringAsync.mockImplementationOnce(answer);
  show('answer', 'bot', false);
  await act(async () => fireEvent.press(screen.getByText('Copy Text')));
  expect(screen.queryByText('Text copied to clipboard')).toBeNull();
});

test('Save shows progress on the chip until its save ends; two taps start two saves', async () => {
  // Each save adds its resolver here and stays pending until the test calls it, which lets the two
  // saves end one at a time.
  const ends: (() => void)[] = [];
  downloadImg.mockImplementation(() => new Promise<void>((resolve) => ends.push(resolve)));
  show('https://img/x.png', 'bot', true);
  fireEvent.press(screen.getByText('Save'));
  fireEvent.press(screen.getByText('Save'));
  expect(downloadImg).toHaveBeenCalledTimes(2);
  expect(downloadImg).toHaveBeenCalledWith('https://img/x.png', expect.any(Function));
  screen.getByLabelText('Saving');
  await act(async () => ends[0]!());
  // One of two saves is still running. A plain on/off flag would already have been cleared by the
  // first to end.
  screen.getByLabelText('Saving');
  await act(async () => ends[1]!());
  expect(screen.queryByLabelText('Saving')).toBeNull();
});

describe('a picture that fails to load', () => {
  // These are functions so that each use looks at the current tree; a Retry replaces the image,
  // and an element kept from before would be out of date.
  const image = () => screen.UNSAFE_getByType(Image);
  const save = () => screen.getByRole('button', { name: 'Save' });
  const saveOff = () => save().props.accessibilityState?.disabled === true;
  const SHOWN = { ...DEFAULT_PICTURES, showFailed: true };
  // mockClear forgets recorded calls but leaves the implementation. Without it, saves from earlier
  // tests would count towards the exact number of calls expected below.
  beforeEach(() => downloadImg.mockClear());

  test('leaves its box empty, with no word of its own; Save still tries as any save does', () => {
    show('https://img/x.png', 'bot', true);
    // Calling the prop directly bypasses fireEvent, which would have wrapped it in act, so the
    // wrapping is done here for the state change to be drawn.
    act(() => image().props.onError());
    const box = screen.getByTestId('picture:https://img/x.png');
    expect(box.children).toHaveLength(0);
    expect(within(box).queryByText(/./)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Retry' })).toBeNull();
    expect(screen.queryByLabelText('Generated picture')).toBeNull();
    expect(screen.queryByLabelText('Loading picture')).toBeNull();
    expect(saveOff()).toBe(false);
    fireEvent.press(save());
    expect(downloadImg).toHaveBeenCalledWith('https://img/x.png', expect.any(Function));
  });

  test('with failures shown, says so and offers Retry; Save is never disabled', () => {
    show('https://img/x.png', 'bot', true, SHOWN);
    expect(saveOff()).toBe(false);
    // Kept to compare after Retry: a mere redraw would give back this same instance, whereas a
    // remounted image gives another.
    const first = image();
    act(() => first.props.onError());
    screen.getByText('Picture not loaded');
    // No hidden picture is left to be named.
    expect(screen.queryByLabelText('Generated picture')).toBeNull();
    expect(saveOff()).toBe(false);
    fireEvent.press(save());
    expect(downloadImg).toHaveBeenCalledWith('https://img/x.png', expect.any(Function));

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.queryByText('Picture not loaded')).toBeNull();
    // A new view of the picture, which loads the address again.
    expect(image()).not.toBe(first);
    expect(image().props.source).toEqual({ uri: 'https://img/x.png' });
    expect(saveOff()).toBe(false);
    act(() => image().props.onError());
    screen.getByText('Picture not loaded');

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    act(() => image().props.onLoad());
    expect(saveOff()).toBe(false);
    screen.getByLabelText('Generated picture');
    fireEvent.press(save());
    // One save was pressed while the picture had failed and one after it loaded; the retries
    // themselves must not save anything.
    expect(downloadImg).toHaveBeenCalledTimes(2);
  });

  test("a user's picture that fails has no Save", () => {
    show('https://img/x.png', 'user', true, SHOWN);
    act(() => image().props.onError());
    screen.getByText('Picture not loaded');
    expect(screen.queryByText('Save')).toBeNull();
  });
});

describe('pictureLabel', () => {
  // The rows cover a lone picture, which gets no count; a description with blanks to trim; one
  // that is blank throughout, which drops the "for:" part; and one of 150 characters, cut to 100
  // plus an ellipsis.
  test.each([
    [1, 1, ' a red fox\n', 'Picture for: a red fox'],
    [2, 4, 'a red fox', 'Picture 2 of 4 for: a red fox'],
    [3, 10, ' \t', 'Picture 3 of 10'],
    [1, 2, 'x'.repeat(150), `Picture 1 of 2 for: ${'x'.repeat(100)}…`],
  ])('picture %i of %i for %j is %j', (index, count, description, label) => {
    expect(pictureLabel(index, count, description)).toBe(label);
  });
});

describe('the full-screen picture', () => {
  const LABEL = 'Picture 2 of 4 for: a red fox';

  function showPicture(openFullScreen: boolean) {
    render(
      <PaperProvider theme={theme}>
        <NoticeProvider>
          <PictureOptionsContext value={{ ...DEFAULT_PICTURES, openFullScreen }}>
            <ChatMessage text="https://img/fox.png" sender="bot" isImage label={LABEL} />
          </PictureOptionsContext>
        </NoticeProvider>
      </PaperProvider>,
    );
    // Not a button until there is something to look at.
    expect(screen.queryByRole('button', { name: LABEL })).toBeNull();
    // Only this call makes the picture count as loaded, so the button looked for afterwards cannot
    // exist before it.
    act(() => (screen.UNSAFE_getByType(Image).props.onLoad as () => void)());
  }

  function showLoaded() {
    showPicture(true);
    return screen.getByRole('button', { name: LABEL });
  }

  const viewerOpen = () => screen.queryByTestId('picture-stage') !== null;
  // The transform is read by position: 0 is translateX, 1 is translateY and 2 is scale. Reordering
  // it in the viewer breaks the checks that index into it.
  const zoom = () =>
    StyleSheet.flatten(screen.getByTestId('picture-zoom').props.style).transform as Record<
      string,
      number
    >[];

  test('by default a loaded picture is no control, and a tap on it changes nothing', () => {
    showPicture(false);
    expect(screen.queryByRole('button', { name: LABEL })).toBeNull();
    expect(screen.queryByHintText('Opens the picture full screen')).toBeNull();
    fireEvent.press(screen.getByLabelText(LABEL));
    expect(viewerOpen()).toBe(false);
    expect(screen.UNSAFE_queryByType(Modal)).toBeNull();
  });

  test('a tap on the picture opens it; Close, the back action and a tap close it', () => {
    const picture = showLoaded();
    fireEvent.press(picture);
    expect(viewerOpen()).toBe(true);
    // The picture on the page stays mounted under the viewer, and both carry the label.
    expect(screen.getAllByLabelText(LABEL).length).toBeGreaterThan(1);
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(viewerOpen()).toBe(false);

    fireEvent.press(picture);
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    expect(viewerOpen()).toBe(false);

    fireEvent.press(picture);
    const finger = touchesOn(screen.getByTestId('picture-stage'));
    finger.down({ x: 200, y: 300 });
    // A shift of 3 px by 2 px is within what still counts as a tap, since fingers are rarely
    // perfectly still.
    finger.move({ x: 203, y: 302 });
    finger.up();
    expect(viewerOpen()).toBe(false);
  });

  test('two fingers zoom it, one finger then moves it, and neither closes it', () => {
    fireEvent.press(showLoaded());
    const stage = screen.getByTestId('picture-stage');
    // The test renderer computes no layout, so the stage is told its size by hand; the limits on
    // movement checked below follow from this 400 by 800.
    act(() =>
      (stage.props.onLayout as (e: unknown) => void)({
        nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
      }),
    );
    const fingers = touchesOn(stage);
    fingers.down({ x: 150, y: 400 });
    // The second finger lands 100 px from the first, which sets the starting distance. Spreading
    // to 200 px gives scale 2; the later 1200 px would give 12 and is held at 4. The midpoint
    // stays at (200, 400), the centre of the stage, so the picture has not shifted when the
    // one-finger move begins.
    fingers.move({ x: 150, y: 400 }, { x: 250, y: 400 });
    fingers.move({ x: 100, y: 400 }, { x: 300, y: 400 });
    expect(zoom()[2]!.scale).toBeCloseTo(2);
    // far apart: no more than four times
    fingers.move({ x: -400, y: 400 }, { x: 800, y: 400 });
    expect(zoom()[2]!.scale).toBe(4);
    fingers.up();
    expect(viewerOpen()).toBe(true);

    // At four times, the picture may move 600 px either way across, and no farther.
    fingers.down({ x: 200, y: 400 });
    fingers.move({ x: 300, y: 450 });
    expect([zoom()[0]!.translateX, zoom()[1]!.translateY]).toEqual([100, 50]);
    // At scale 4 the 400 px width becomes 1600, which leaves (1600 - 400) / 2 = 600 px on either
    // side; the finger has gone 1800 px.
    fingers.move({ x: 2000, y: 450 });
    expect(zoom()[0]!.translateX).toBe(600);
    fingers.up();
    expect(viewerOpen()).toBe(true);
  });

  test('Save there saves the picture and its notice shows over the picture', async () => {
    downloadImg.mockImplementationOnce(async (_url: string, notify: (text: string) => void) =>
      notify('Image Saved'),
    );
    fireEvent.press(showLoaded());
    // The entry under the viewer has a Save of its own, so the search is confined to the modal.
    // The same scope proves that the notice is drawn inside it, not behind it.
    const viewer = within(screen.UNSAFE_getByType(Modal));
    await act(async () => fireEvent.press(viewer.getByRole('button', { name: 'Save' })));
    expect(downloadImg).toHaveBeenCalledWith('https://img/fox.png', expect.any(Function));
    viewer.getByText('Image Saved');
  });
});

describe('a long answer as typed', () => {
  const answer = (props: { text: string; live?: LiveText }) => (
    <PaperProvider theme={theme}>
      <ChatMessage sender="bot" isImage={false} {...props} />
    </PaperProvider>
  );
  /** What the entry shows, its blocks one under the other. */
  const shown = () =>
    screen
      .getByTestId('message-text')
      .findAll((node: { props: { variant?: string } }) => node.props.variant === 'bodyLarge')
      .map((block: unknown) => {
        // Text may be nested, so the strings are gathered depth first and joined into one per
        // block.
        const textOf = (node: unknown): string =>
          typeof node === 'string'
            ? node
            : ((node as { children?: unknown[] }).children ?? []).map(textOf).join('');
        return textOf(block);
      });
  // Waits frame by frame until the condition holds. The cap of 500 frames lets a drawing that
  // never finishes fail at the checks that follow, not hang here.
  const drawUntil = (done: () => boolean) =>
    act(async () => {
      for (let i = 0; i < 500 && !done(); i++) {
        await new Promise((resolve) => requestAnimationFrame(resolve));
      }
    });

  test('is drawn in blocks, its end first, then all of it', async () => {
    const text = Array.from({ length: 20_000 }, (_, i) => `line ${i}`).join('\n');
    render(answer({ text }));
    expect(shown().at(-1)).toMatch(/line 19999$/);
    expect(shown().join('\n')).not.toContain('line 0\n');
    await drawUntil(() => shown()[0]!.startsWith('line 0\n'));
    expect(shown().length).toBeGreaterThan(10);
    // Joining with newlines must rebuild the input exactly, so no line may be lost, repeated or
    // moved where one block meets the next.
    expect(shown().join('\n')).toBe(text);
  });

  test('written as it came, it stays as drawn once ended, with the words held back till then', async () => {
    const live = createLiveText();
    const { rerender } = render(answer({ text: '', live }));
    // Appended text is looked for after one animation frame, not straight after the append.
    await act(async () => {
      live.append('Written words, an');
      await new Promise((resolve) => requestAnimationFrame(resolve));
    });
    expect(shown()).toEqual(['Written words, an']);
    // The last words came with the whole answer only (they might have begun a key).
    rerender(answer({ text: 'Written words, and the end.' }));
    await act(async () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    expect(shown()).toEqual(['Written words, and the end.']);
    // The test itself appended only the first part, so the rest must have been put into the live
    // text by the entry when it was drawn again with the whole answer.
    expect(live.text()).toBe('Written words, and the end.');
  });
});

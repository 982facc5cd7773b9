/*
 * Renders single chat messages inside the theme and notice providers and checks what they show,
 * offer and do when tapped; the trimming they use for display is tested on its own first. The
 * clipboard and the image saver are mocks whose promises the tests settle themselves, so they
 * decide when a copy or save ends and how.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { PaperProvider } from 'react-native-paper';

import { NoticeProvider } from '../../ui/notice';
import { theme } from '../../ui/theme';
import { ChatMessage } from '../chatmessage';
import { trimWhiteSpace } from '../trimwhitespace';

// This mock has no result of its own: a test that taps Copy Text has to queue one before the tap.
jest.mock('expo-clipboard', () => ({ setStringAsync: jest.fn() }));
jest.mock('../downloadimg', () => ({ downloadImg: jest.fn() }));

const setStringAsync = Clipboard.setStringAsync as jest.Mock;
const { downloadImg } = jest.requireMock('../downloadimg') as { downloadImg: jest.Mock };

function show(text: string, sender: string, isImage: boolean) {
  return render(
    <PaperProvider theme={theme}>
      <NoticeProvider>
        <ChatMessage text={text} sender={sender} isImage={isImage} />
      </NoticeProvider>
    </PaperProvider>,
  );
}

describe('trimWhiteSpace', () => {
  // JavaScript's own trim leaves U+0085 in place, so that row needs separate handling in the
  // function. U+200B is not white space and has to stay. The %j in the title prints such
  // characters visibly where JSON escapes them.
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
    // It begins and ends with a letter, so it must come back whole. The second input wraps it in
    // 40000 blanks in front and 80000 behind, and only those may go.
    const gap = 'a' + ' '.repeat(40000) + 'b';
    expect(trimWhiteSpace(gap)).toBe(gap);
    expect(trimWhiteSpace('\u0085'.repeat(40000) + gap + ' \u2028'.repeat(40000))).toBe(gap);
  });
});

// Only 'user' counts as the user; another name, such as 'somebody', is shown as the bot. Actions
// belong to bot messages: Copy Text for a text, Save for a picture.
test.each([
  ['user', false, 'You', null],
  ['bot', false, 'Bot', 'Copy Text'],
  ['somebody', false, 'Bot', 'Copy Text'],
  ['user', true, 'You', null],
  ['bot', true, 'Bot', 'Save'],
])('sender %s, picture %s: avatar %s, action %s', (sender, isImage, avatar, action) => {
  show(isImage ? 'https://img/x.png' : ' text ', sender, isImage);
  expect(screen.getByLabelText(avatar)).toBeTruthy();
  // With action null neither label equals it, so both must be absent.
  for (const label of ['Copy Text', 'Save']) {
    expect(screen.queryByText(label) !== null).toBe(label === action);
  }
  if (!isImage) expect(screen.getByTestId('message-text').props.children).toBe('text');
});

// The address decides whether a picture is rendered at all: https and PNG data are, while an empty
// address, a file address and SVG data are not.
test.each([
  ['https://img/x.png', true],
  ['', false],
  ['file:///data/secret.png', false],
  ['data:image/png;base64,iVBORw0KGgo=', true],
  ['data:image/svg+xml;base64,PHN2Zz4=', false],
])('a picture at %j is loaded: %s', (url, loaded) => {
  show(url, 'bot', true);
  expect(screen.queryByLabelText('Generated picture') !== null).toBe(loaded);
});

test('Copy Text copies the untrimmed text and tells only once the clipboard took it', async () => {
  setStringAsync.mockResolvedValueOnce(true);
  show('\n\nanswer ', 'bot', false);
  // The async act waits for the clipboard promise, so a notice that depends on it is up before the
  // check.
  await act(async () => fireEvent.press(screen.getByText('Copy Text')));
  expect(setStringAsync).toHaveBeenCalledWith('\n\nanswer ');
  expect(screen.getByText('Text copied to clipboard')).toBeTruthy();
});

// Functions rather than promises, so the rejection is created by the tap; made with the table, it
// would be reported as unhandled.
test.each([
  ['refuses', () => Promise.resolve(false)],
  ['fails', () => Promise.reject(new Error('no clipboard'))],
])('a clipboard that %s shows no notice', async (_name, answer) => {
  setStringAsync.mockImplementationOnce(answer);
  show('answer', 'bot', false);
  await act(async () => fireEvent.press(screen.getByText('Copy Text')));
  expect(screen.queryByText('Text copied to clipboard')).toBeNull();
});

test('Save shows progress on the chip until its save ends; two taps start two saves', async () => {
  // Collects the resolve function of each save in the order of the taps, so each can be ended
  // separately.
  const ends: (() => void)[] = [];
  downloadImg.mockImplementation(() => new Promise<void>((resolve) => ends.push(resolve)));
  show('https://img/x.png', 'bot', true);
  fireEvent.press(screen.getByText('Save'));
  fireEvent.press(screen.getByText('Save'));
  expect(downloadImg).toHaveBeenCalledTimes(2);
  expect(downloadImg).toHaveBeenCalledWith('https://img/x.png', expect.any(Function));
  expect(screen.getByLabelText('Saving')).toBeTruthy();
  await act(async () => ends[0]!());
  // One of two saves is still running. A plain flag would have been cleared by the first to end.
  expect(screen.getByLabelText('Saving')).toBeTruthy();
  await act(async () => ends[1]!());
  expect(screen.queryByLabelText('Saving')).toBeNull();
});

/*
 * Drives the picture screen as a user would, against a fake client that records requests and
 * answers when a test says so. Most tests send a description, settle the request by its index and
 * read the conversation back from top to bottom. The rest cover the count picker: what it changes,
 * how it closes, how it follows a finger and how the keyboard moves through it.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { AccessibilityInfo, FlatList, Modal, StyleSheet, View } from 'react-native';

import { fakeClient, imagesAnswer } from '../../../../jest/fake-client';
import { focusedName, followFocusAsInTheBrowser } from '../../../../jest/focused';
import { touchesOn } from '../../../../jest/gestures';
import { renderScreen, fakeTimersPerTest } from '../../../../jest/render-screen';
import { theme } from '../../../ui/theme';
import { SearchImg } from '../search-img';

jest.mock('../../../api/openai-client');
jest.mock('../../../ui/download-img', () => ({ downloadImg: jest.fn(async () => {}) }));

const fake = fakeClient();

/**
 * An undefined entry stands for a picture that the answer lists without an address.
 */
const pictures = (...urls: (string | undefined)[]) => imagesAnswer(urls);

function describeAndGenerate(text: string) {
  fireEvent.changeText(screen.getByLabelText('Image Description'), text);
  fireEvent.press(screen.getByText('Generate'));
}

/** Entries from top to bottom: a description's text, or the address of a picture. */
function shownEntries(): string[] {
  // The list holds its newest entry first, so the matches are reversed to read from top to bottom.
  // A picture without an address comes out as 'img:'.
  const entries = screen.queryAllByTestId(/^(message-text|picture:.*)$/);
  return entries
    .map((n) =>
      n.props.testID === 'message-text'
        ? String(n.props.children)
        : `img:${String(n.props.testID).slice('picture:'.length)}`,
    )
    .reverse();
}

/**
 * The first argument is the request's index in the order sent, which lets a test answer late or
 * while another request is open.
 */
const settle = fake.settleImages;

fakeTimersPerTest();
// The reset makes index 0 the first request of the test that is running.
beforeEach(() => fake.reset());

test('a new screen starts empty with the count 1; an empty Generate does nothing', () => {
  renderScreen('SearchImg', SearchImg);
  screen.getByText('Generate Image with Dall-E2');
  screen.getByText('Num of image : 1');
  expect(screen.getByLabelText('Image Description').props.value).toBe('');
  fireEvent.press(screen.getByText('Generate'));
  expect(fake.calls).toHaveLength(0);
  expect(shownEntries()).toEqual([]);
  expect(screen.queryByLabelText('Waiting for answer')).toBeNull();
});

test('the picker sets the count for the next request only; closing it keeps the count', async () => {
  renderScreen('SearchImg', SearchImg);
  fireEvent.press(screen.getByText('Num of image : 1'));
  fireEvent.press(screen.getByText('4'));
  screen.getByText('Num of image : 4');

  // a tap outside the sheet, then the back action
  fireEvent.press(screen.getByText('Num of image : 4'));
  fireEvent.press(screen.getByLabelText('Close', { includeHiddenElements: true }));
  fireEvent.press(screen.getByText('Num of image : 4'));
  // The Modal raises requestClose for the back action on Android.
  fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
  // The label on the screen shows 4, so a '7' could only be an entry of an open picker.
  expect(screen.queryByText('7')).toBeNull();
  screen.getByText('Num of image : 4');

  describeAndGenerate('   ');
  // Spaces count as a description and are sent untrimmed; only an empty text is held back. The
  // count also stays at 4 after sending, as the next press on its label relies on.
  expect(fake.calls[0]!.request).toMatchObject({ prompt: '   ', n: 4 });
  fireEvent.press(screen.getByText('Num of image : 4'));
  fireEvent.press(screen.getByText('10'));
  // Choosing 10 must not reach into the request already sent with 4.
  expect(fake.calls[0]!.request).toMatchObject({ n: 4 });
  describeAndGenerate('next');
  expect(fake.calls[1]!.request).toMatchObject({ n: 10 });
});

test('pictures stand under the description in the answer order, missing addresses kept empty', async () => {
  const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibility');
  // spyOn returns a function that is already mocked as it is, with its earlier calls, so they are
  // cleared before counting.
  announce.mockClear();
  renderScreen('SearchImg', SearchImg);
  describeAndGenerate('a cat');
  expect(screen.getByLabelText('Image Description').props.value).toBe('');
  screen.getByLabelText('Waiting for answer');
  await settle(0, pictures('https://img/1.png', undefined, 'https://img/3.png'));
  expect(shownEntries()).toEqual([
    'a cat',
    'img:https://img/1.png',
    'img:',
    'img:https://img/3.png',
  ]);
  expect(screen.queryByLabelText('Waiting for answer')).toBeNull();
  expect(screen.getAllByText('Save')).toHaveLength(3);
  // Each picture is named after the description; screen readers hear that they came.
  expect(screen.getAllByLabelText(/^Picture \d of 3 for: a cat$/)).toHaveLength(2);
  // Three pictures arrive but one announcement is made, for the first, so a large answer does not
  // flood the screen reader.
  expect(announce).toHaveBeenCalledTimes(1);
  expect(announce).toHaveBeenCalledWith('Picture 1 of 3 for: a cat');
  announce.mockRestore();
});

// Each picture used to copy the whole list: 30,000 of them took about 17 s.
test('a long answer is added whole at once, in the answer order', async () => {
  renderScreen('SearchImg', SearchImg);
  describeAndGenerate('many');
  const urls = Array.from({ length: 30000 }, (_, i) => `https://img/${i}.png`);
  await settle(0, pictures(...urls));
  // The list's data is read instead of its rows, because a FlatList renders just a part of so many
  // entries.
  const data = screen.UNSAFE_getByType(FlatList).props.data as { text: string }[];
  expect(data).toHaveLength(30001);
  // Newest first: the answer's last picture, back to its first, then the description.
  expect(data.slice(0, 2).map((m) => m.text)).toEqual([
    'https://img/29999.png',
    'https://img/29998.png',
  ]);
  expect(data.slice(-2).map((m) => m.text)).toEqual(['https://img/0.png', 'many']);
  expect(screen.queryByLabelText('Waiting for answer')).toBeNull();
});

test.each([
  ['no response', { kind: 'none' } as const, 'Response Null'],
  ['an empty list', imagesAnswer([]), 'Image List is Empty'],
  [
    'a failure',
    { kind: 'failure', description: 'Http status error [500]' } as const,
    'Serve Error! Http status error [500]',
  ],
])(
  '%s shows its notice, clears the dots and keeps the description',
  async (_n, outcome, notice) => {
    renderScreen('SearchImg', SearchImg);
    describeAndGenerate('a dog');
    await settle(0, outcome);
    screen.getByText(notice);
    expect(screen.queryByLabelText('Waiting for answer')).toBeNull();
    expect(shownEntries()).toEqual(['a dog']);
  },
);

test('overlapping requests each add their pictures; the first to end clears the dots', async () => {
  renderScreen('SearchImg', SearchImg);
  describeAndGenerate('one');
  describeAndGenerate('two');
  await settle(0, pictures('https://img/a.png'));
  // The second request is still open here, yet the dots are gone: they do not count the requests
  // under way.
  expect(screen.queryByLabelText('Waiting for answer')).toBeNull();
  await settle(1, pictures('https://img/b.png'));
  // Entries stand in order of arrival, so the first picture comes below 'two', not directly under
  // its own description 'one'.
  expect(shownEntries()).toEqual(['one', 'two', 'img:https://img/a.png', 'img:https://img/b.png']);
});

test('nothing happens after the screen is gone; a new visit starts with the count 1', async () => {
  const { navigation } = renderScreen('SearchImg', SearchImg);
  fireEvent.press(screen.getByText('Num of image : 1'));
  fireEvent.press(screen.getByText('3'));
  describeAndGenerate('late');
  act(() => navigation.goBack());
  expect(fake.clients[0]!.shutdown).toHaveBeenCalled();
  // The answer arrives after the screen has gone. Its notice must not appear, and the next visit
  // must not show the old description or the count 3.
  await settle(0, { kind: 'none' });
  expect(screen.queryByText('Response Null')).toBeNull();
  act(() => navigation.navigate('SearchImg'));
  screen.getByText('Num of image : 1');
  expect(shownEntries()).toEqual([]);
});

test('the picker holds the ten entries alone; its name is there for screen readers only', () => {
  renderScreen('SearchImg', SearchImg);
  fireEvent.press(screen.getByText('Num of image : 1'));
  const sheet = within(screen.getByTestId('count-picker'));
  const heading = sheet.getByRole('heading', { name: 'Num of image' });
  expect(StyleSheet.flatten(heading.props.style)).toMatchObject({
    position: 'absolute',
    width: 1,
    height: 1,
    overflow: 'hidden',
    color: 'transparent',
  });
  // The heading is left out by identity, so any other text drawn in the sheet would show up as an
  // extra entry and fail the comparison.
  const drawn = sheet
    .queryAllByText(/./)
    .filter((text) => text !== heading)
    .map((text) => String(text.props.children));
  expect(drawn).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '10']);
  // No drag handle: nothing in the sheet drawn in the outline's colour.
  const outlined = sheet
    .UNSAFE_queryAllByType(View)
    .filter(
      (view) => StyleSheet.flatten(view.props.style)?.backgroundColor === theme.colors.outline,
    );
  expect(outlined).toEqual([]);
});

const sheetOffset = () =>
  StyleSheet.flatten(screen.getByTestId('count-picker').props.style).transform?.[0]?.translateY;

test('the picker follows a drag down: a short one springs back, a long one closes it', () => {
  renderScreen('SearchImg', SearchImg);
  fireEvent.press(screen.getByText('Num of image : 1'));
  fireEvent.press(screen.getByText('6'));
  fireEvent.press(screen.getByText('Num of image : 6'));
  const sheet = screen.getByTestId('count-picker');
  const layout = { x: 0, y: 0, width: 390, height: 480 };
  // The test renderer does no layout, so the sheet is told its height of 480 by hand.
  act(() => sheet.props.onLayout({ nativeEvent: { layout } }));

  // Down by 60 in steps of 12: the first step tells a drag from a tap.
  const finger = touchesOn(sheet);
  finger.down({ x: 100, y: 100 });
  for (let y = 112; y <= 160; y += 12) expect(finger.move({ x: 100, y })).toBe(true);
  // From 100 to 160 is 60: the step that starts the drag counts towards the offset too, so the
  // sheet stays level with the finger.
  expect(sheetOffset()).toBe(60);
  finger.up();
  // Letting go starts an animation, and the fake clock has to run for it to reach the top again.
  act(() => jest.advanceTimersByTime(1000));
  expect(sheetOffset()).toBeCloseTo(0);
  screen.getByText('7');

  finger.down({ x: 100, y: 100 });
  // This goes from 100 to 400, 300 of the sheet's 480, against 60 for the short drag.
  for (let y = 120; y <= 400; y += 20) finger.move({ x: 100, y });
  finger.up();
  expect(screen.queryByText('7')).toBeNull();
  screen.getByText('Num of image : 6');
  describeAndGenerate('after the drag');
  // Closing by a drag chooses nothing, so the request still carries the 6 picked earlier.
  expect(fake.calls[0]!.request).toMatchObject({ n: 6 });
});

describe('in the browser', () => {
  followFocusAsInTheBrowser();

  test('the picker opens on its first entry; arrow keys, Home and End move the focus', () => {
    renderScreen('SearchImg', SearchImg);
    fireEvent.press(screen.getByText('Num of image : 1'));
    // The focus is not checked until the fake clock has moved on a little after opening.
    act(() => jest.advanceTimersByTime(20));
    expect(focusedName()).toBe('1');
    screen.getByText('Num of image');
    // Sends a key to the entry with the given text. The event carries its own preventDefault, so a
    // handler may call it.
    const key = (on: string, name: string) =>
      fireEvent(screen.getByText(on), 'keyDown', {
        nativeEvent: { key: name },
        preventDefault() {},
      });
    key('1', 'ArrowDown');
    expect(focusedName()).toBe('2');
    key('2', 'ArrowUp');
    key('1', 'ArrowUp');
    // Up from the first entry wraps round to the last.
    expect(focusedName()).toBe('10');
    key('10', 'Home');
    expect(focusedName()).toBe('1');
    key('1', 'End');
    expect(focusedName()).toBe('10');
    // Moving chooses nothing; the count stays until an entry is picked.
    screen.getByText('Num of image : 1');
  });
});

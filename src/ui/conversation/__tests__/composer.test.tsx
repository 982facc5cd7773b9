/*
 * Checks which edge the message field draws around itself in each focus state: none at rest, after
 * a pointer focus or after a blur, and a ring only when focus came from the keyboard. Each test
 * sets the mocked keyboard flag, renders the composer, fires focus events and reads the resulting
 * styles through one helper.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { theme } from '../../theme';
import { Composer } from '../composer';

// Whether the focus follows a key press, as the browser tells it.
const mockKeyboard = { last: false };
// Jest lifts this call above the imports, and its factory may use an outside variable only if the
// name starts with "mock". The flag is read at each call, so a test can change it after the module
// has loaded.
jest.mock('../../focus-dom', () => ({
  ...jest.requireActual('../../focus-dom'),
  focusFromKeyboard: () => mockKeyboard.last,
}));

function showComposer() {
  render(
    <PaperProvider theme={theme}>
      <Composer value="" onChangeText={() => {}} placeholder="Question / Description">
        {null}
      </Composer>
    </PaperProvider>,
  );
  return screen.getByLabelText('Question / Description');
}

/** What draws around the field: its box's border and outline. */
function edge() {
  const box = StyleSheet.flatten(screen.getByTestId('composer-field').props.style);
  const field = StyleSheet.flatten(screen.getByLabelText('Question / Description').props.style);
  const input = screen.getByLabelText('Question / Description');
  // A border on either the box or the input counts, hence the larger of the two. An outline width
  // counts only while its style is solid.
  return {
    border: Math.max(box.borderWidth ?? 0, field.borderWidth ?? 0),
    underline: input.props.underlineColorAndroid,
    outline: box.outlineStyle === 'solid' ? box.outlineWidth : 0,
    outlineColor: box.outlineColor,
  };
}

const NONE = { border: 0, underline: 'transparent', outline: 0, outlineColor: undefined };

test.each([
  ['before any focus', false, null],
  ['focused by a tap or a click', false, 'focus'],
  ['focused from the keyboard, then left', true, 'blur'],
])('the field has no border %s', (_case, keyboard, then) => {
  mockKeyboard.last = keyboard;
  const field = showComposer();
  if (then !== null) fireEvent(field, 'focus');
  if (then === 'blur') fireEvent(field, 'blur');
  expect(edge()).toEqual(NONE);
});

test('focused from the keyboard, a thin ring in the theme colour shows, and moves nothing', () => {
  mockKeyboard.last = true;
  const field = showComposer();
  // Taken before the focus event, since the later comparison needs the unfocused sizes.
  const before = StyleSheet.flatten(screen.getByTestId('composer-field').props.style);
  fireEvent(field, 'focus');
  expect(edge()).toEqual({
    border: 0,
    underline: 'transparent',
    outline: 2,
    outlineColor: theme.colors.primary,
  });
  const after = StyleSheet.flatten(screen.getByTestId('composer-field').props.style);
  // The outline is drawn outside the layout: size and padding stay.
  for (const key of ['minHeight', 'paddingHorizontal', 'marginRight'] as const)
    expect(after[key]).toBe(before[key]);
});

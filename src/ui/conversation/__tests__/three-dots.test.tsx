/*
 * Runs the typing dots on fake timers and reads their opacities to follow the highlight from dot
 * to dot, including after the view is removed and shown again.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { theme } from '../../theme';
import { ThreeDots } from '../three-dots';

const opacities = () =>
  [0, 1, 2].map((i) => StyleSheet.flatten(screen.getByTestId(`dot-${i}`).props.style).opacity);

/** The highlighted dot, checking that exactly one is highlighted and the others are dim. */
function currentDot(): number {
  const o = opacities();
  // Sorting a copy keeps the original order for indexOf, which turns the bright dot's place into
  // its number.
  expect([...o].sort()).toEqual([0.2, 0.2, 1]);
  return o.indexOf(1);
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('the highlight steps 0, 1, 2, 0 every 800 ms and starts again at 0 when shown anew', () => {
  const view = render(
    <PaperProvider theme={theme}>
      <ThreeDots />
    </PaperProvider>,
  );
  const seen = [currentDot()];
  for (let i = 0; i < 4; i += 1) {
    // Stopping 1 ms short of the step proves that the highlight does not move early.
    act(() => jest.advanceTimersByTime(799));
    expect(currentDot()).toBe(seen[seen.length - 1]);
    act(() => jest.advanceTimersByTime(1));
    seen.push(currentDot());
  }
  expect(seen).toEqual([0, 1, 2, 0, 1]);

  // Drawing null unmounts the dots, so the next render starts with fresh state.
  view.rerender(<PaperProvider theme={theme}>{null}</PaperProvider>);
  view.rerender(
    <PaperProvider theme={theme}>
      <ThreeDots />
    </PaperProvider>,
  );
  expect(currentDot()).toBe(0);
});

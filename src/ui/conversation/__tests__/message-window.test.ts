/*
 * Checks the arithmetic that decides how many of the newest entries are drawn: what a changed list
 * does to the number, how it grows, and when it falls back. The functions take plain lists and
 * numbers, so nothing is rendered.
 */
import { grownWindow, prunedWindow, shownAfter, WINDOW_STEP } from '../message-window';

/**
 * Newest first, with ids falling to from + 1: entries(3, 10) has the ids 13, 12, 11.
 */
const entries = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ id: from + n - i }));

describe('how many of the newest entries the browser draws after a change', () => {
  const before = entries(100);
  // Each case holds its name, the list before, the list after, the number drawn before and the
  // number expected. With 60 drawn, 11 new entries at the head give 71.
  const cases: [string, unknown[], unknown[], number, number][] = [
    ['a short list draws every entry', [], entries(5), 0, 5],
    ['an entry at the head keeps every row drawn', before, [{ id: 101 }, ...before], 60, 61],
    ['an answer and its pictures at once', before, [...entries(11, 100), ...before], 60, 71],
    [
      'the head replaced (an answer that was being written)',
      before,
      [{}, ...before.slice(1)],
      60,
      60,
    ],
    ['Clear', before, [], 60, 0],
    ['a list put in whole starts from one window', entries(1), entries(5000, 1), 1, WINDOW_STEP],
    [
      'more at once than an answer brings is a new list',
      before,
      [...entries(17, 100), ...before],
      90,
      WINDOW_STEP,
    ],
    [
      'entries gone from the oldest end are a new list',
      before,
      before.slice(0, 99),
      90,
      WINDOW_STEP,
    ],
  ];
  test.each(cases)('%s', (_, from, to, shown, expected) => {
    expect(shownAfter(from, to, shown)).toBe(expected);
  });
});

test('the window grows by a step up to the whole list', () => {
  expect(grownWindow(WINDOW_STEP, 1000)).toBe(2 * WINDOW_STEP);
  // Only three entries are left beyond the window, so the step is cut to them.
  expect(grownWindow(WINDOW_STEP, WINDOW_STEP + 3)).toBe(WINDOW_STEP + 3);
});

describe('rows let go at the newest entry', () => {
  // The numbers are the rows drawn, the rows the screen needed, and the rows expected to stay.
  const cases: [string, number, number, number][] = [
    ['none within a step of one window', 2 * WINDOW_STEP, 0, 2 * WINDOW_STEP],
    ['beyond it, back to one window', 2 * WINDOW_STEP + 1, 0, WINDOW_STEP],
    // A tall screen that took three steps to fill is never cut below them, or each cut would
    // be drawn again at once.
    ['never below what the screen took', 4 * WINDOW_STEP, 3 * WINDOW_STEP, 4 * WINDOW_STEP],
    ['a step beyond what the screen took', 4 * WINDOW_STEP + 1, 3 * WINDOW_STEP, 3 * WINDOW_STEP],
  ];
  test.each(cases)('%s', (_, shown, needed, expected) => {
    expect(prunedWindow(shown, needed)).toBe(expected);
  });
});

/*
 * Checks how many of the newest entries are drawn. `shownAfter` compares the list before and after
 * a change to keep, grow or restart the count; the other two functions adjust it to the list's
 * length and to a reader at the newest entry.
 */
import { grownWindow, shownAfter, WINDOW_STEP, windowAtNewest } from '../message-window';

/**
 * Newest first: `entries(3)` has ids 3, 2, 1, and `entries(2, 3)` has 5, 4, ready to go in front
 * of it.
 */
const entries = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({ id: from + n - i }));

describe('how many of the newest entries the browser draws after a change', () => {
  const before = entries(100);
  const oneMore = [{ id: 101 }, ...before];
  const headReplaced = [{ id: 100.5 }, ...before.slice(1)];
  // Each case gives its name, the lists before and after, the count drawn, whether the reader is
  // at the newest, and the count expected.
  const cases: [string, unknown[], unknown[], number, boolean, number][] = [
    ['a short list draws every entry', [], entries(5), 0, true, 5],
    [
      'an entry at the head, reader at the newest: the window slides',
      before,
      oneMore,
      60,
      true,
      60,
    ],
    [
      'an entry at the head, reader scrolled up: every row drawn stays',
      before,
      oneMore,
      60,
      false,
      61,
    ],
    ['the head replaced (an answer that was being written)', before, headReplaced, 60, false, 60],
    ['Clear', before, [], 60, true, 0],
    [
      'a list put in whole starts from one window',
      entries(1),
      entries(5000, 1),
      1,
      false,
      WINDOW_STEP,
    ],
    [
      'more at once than an answer brings is a new list',
      before,
      [...entries(17, 100), ...before],
      90,
      false,
      WINDOW_STEP,
    ],
    [
      'entries gone from the oldest end are a new list',
      before,
      before.slice(0, 99),
      90,
      false,
      WINDOW_STEP,
    ],
  ];
  test.each(cases)('%s', (_, from, to, shown, atNewest, expected) => {
    expect(shownAfter(from, to, shown, atNewest)).toBe(expected);
  });
});

test('the window grows by a step up to the whole list, and goes back to one at the newest', () => {
  expect(grownWindow(WINDOW_STEP, 1000)).toBe(2 * WINDOW_STEP);
  expect(grownWindow(WINDOW_STEP, WINDOW_STEP + 3)).toBe(WINDOW_STEP + 3);
  expect(windowAtNewest(2 * WINDOW_STEP, 1000)).toBe(2 * WINDOW_STEP);
  // Two steps are still kept at the newest; one entry more falls back to a single step, or to the
  // whole list when that is shorter.
  expect(windowAtNewest(2 * WINDOW_STEP + 1, 1000)).toBe(WINDOW_STEP);
  expect(windowAtNewest(2 * WINDOW_STEP + 1, 30)).toBe(30);
});

// The browser's conversation draws only its newest entries, and more as the reader nears the
// oldest one drawn: each entry costs the page a little on every change, and a long conversation
// is rarely read far back.

/** Entries drawn at first, and added each time the reader nears the oldest one drawn. */
export const WINDOW_STEP = 40;
// More entries than this arriving at once (an answer and its pictures are fewer) make a new list.
const MOST_ADDED_AT_ONCE = 16;

type Entries = readonly unknown[];

/**
 * How many of the newest entries to draw once the list went from `before` to `after`, `shown`
 * having been drawn. Entries put at the head, or one replaced there, slide the window along
 * while the reader is at the newest entry (the oldest row drawn, far out of sight, goes), and
 * keep every row drawn while the reader is scrolled up, so that what they read stays. Anything
 * else (Clear, a list put in whole) starts from one window again.
 */
export function shownAfter(
  before: Entries,
  after: Entries,
  shown: number,
  atNewest: boolean,
): number {
  const added = after.length - before.length;
  const sameOldest = before.length === 0 || after[after.length - 1] === before[before.length - 1];
  const atHead = added >= 0 && added <= MOST_ADDED_AT_ONCE && sameOldest;
  const kept = !atHead ? 0 : atNewest ? shown : shown + added;
  return Math.min(after.length, Math.max(kept, WINDOW_STEP));
}

/** The next window, once the reader nears the oldest entry drawn. */
export function grownWindow(shown: number, total: number): number {
  return Math.min(total, shown + WINDOW_STEP);
}

/** Back at the newest entry, a window grown far back goes back to the first one. */
export function windowAtNewest(shown: number, total: number): number {
  return shown > 2 * WINDOW_STEP ? Math.min(total, WINDOW_STEP) : shown;
}

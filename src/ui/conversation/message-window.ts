// The browser's conversation draws only its newest entries, and more as the reader nears the
// oldest one drawn: each entry costs the page a little on every change, and a long conversation
// is rarely read far back.

/** Entries drawn at first, and added each time the reader nears the oldest one drawn. */
export const WINDOW_STEP = 40;
// More entries than this arriving at once (an answer and its pictures are fewer) make a new list.
const MOST_ADDED_AT_ONCE = 16;

type Entries = readonly unknown[];

/** Whether `after` is `before` with a few entries put at its head, or one replaced there. */
export function changedAtHead(before: Entries, after: Entries): boolean {
  const added = after.length - before.length;
  const sameOldest = before.length === 0 || after[after.length - 1] === before[before.length - 1];
  return added >= 0 && added <= MOST_ADDED_AT_ONCE && sameOldest;
}

/**
 * How many of the newest entries to draw once the list went from `before` to `after`, `shown`
 * having been drawn: a change at the head keeps every row drawn so far (what the reader looks
 * at stays); anything else (Clear, a list put in whole) starts from one window again.
 */
export function shownAfter(before: Entries, after: Entries, shown: number): number {
  const kept = changedAtHead(before, after) ? shown + after.length - before.length : 0;
  return Math.min(after.length, Math.max(kept, WINDOW_STEP));
}

/** The next window, once the reader nears the oldest entry drawn. */
export function grownWindow(shown: number, total: number): number {
  return Math.min(total, shown + WINDOW_STEP);
}

/**
 * With the reader at the newest entry, the rows to keep of `shown`: `needed` is what the
 * window grew to there without the reader scrolling (what a tall screen takes), so that rows cut
 * are never drawn again at once. Rows are cut only a whole step beyond that, so that the cuts
 * come rarely and in one go.
 */
export function prunedWindow(shown: number, needed: number): number {
  const floor = Math.max(WINDOW_STEP, needed);
  return shown > floor + WINDOW_STEP ? floor : shown;
}

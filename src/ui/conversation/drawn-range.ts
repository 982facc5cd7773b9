/**
 * Which of a long text's items (blocks, pieces) are drawn: one run of them, [from, to), that
 * grows step by step to all of them. A text drawn as it is written grows at its end; a text
 * drawn whole at once starts with its end, which is what the conversation shows at its bottom,
 * and grows towards its start.
 */
export type DrawnRange = Readonly<{ from: number; to: number }>;

/** What an item weighs when drawn: its own units. */
export type WeightOf = (index: number) => number;

/**
 * The first run to draw of `count` items: all of them if they weigh no more than `units`, or
 * else as many as `units` take (one at the least) from the start, or with `fromEnd` up to the
 * end.
 */
export function firstRange(
  count: number,
  weightOf: WeightOf,
  units: number,
  fromEnd: boolean,
): DrawnRange {
  if (fromEnd) {
    const from = backTo(count, weightOf, units);
    return { from, to: count };
  }
  return { from: 0, to: onTo(0, count, weightOf, units) };
}

/**
 * The run after one step of about `units`: on towards the end first (what is written last is
 * nearest the reader), then back towards the start. The same run when all are drawn.
 */
export function grownRange(
  range: DrawnRange,
  count: number,
  weightOf: WeightOf,
  units: number,
): DrawnRange {
  const { from, to } = clamped(range, count);
  if (to < count) return { from, to: onTo(to, count, weightOf, units) };
  if (from > 0) return { from: backTo(from, weightOf, units), to };
  return from === range.from && to === range.to ? range : { from, to };
}

/**
 * The run once there are `count` items where there were `before`: a run that had reached the
 * end follows new items at once while they weigh no more than `units` (the words of a frame);
 * more wait for the steps. Items gone (a text drawn again shorter) leave the run.
 */
export function followedRange(
  range: DrawnRange,
  before: number,
  count: number,
  weightOf: WeightOf,
  units: number,
): DrawnRange {
  const kept = clamped(range, count);
  if (count <= before || kept.to < before) return kept;
  return { from: kept.from, to: onTo(kept.to, count, weightOf, units) };
}

/** How many of the items' units the run takes. */
export function drawnUnits(range: DrawnRange, weightOf: WeightOf): number {
  let units = 0;
  for (let i = range.from; i < range.to; i++) units += weightOf(i);
  return units;
}

export const isWhole = (range: DrawnRange, count: number) => range.from <= 0 && range.to >= count;

function clamped(range: DrawnRange, count: number): DrawnRange {
  const to = Math.min(range.to, count);
  const from = Math.min(range.from, to);
  return from === range.from && to === range.to ? range : { from, to };
}

/** The end after taking items from `start` on, while they fit in `units` (one at the least). */
function onTo(start: number, count: number, weightOf: WeightOf, units: number): number {
  let end = start;
  let taken = 0;
  while (end < count) {
    const weight = weightOf(end);
    if (end > start && taken + weight > units) break;
    taken += weight;
    end++;
  }
  return end;
}

/** The start after taking items back from `end`, while they fit in `units` (one at the least). */
function backTo(end: number, weightOf: WeightOf, units: number): number {
  let start = end;
  let taken = 0;
  while (start > 0) {
    const weight = weightOf(start - 1);
    if (start < end && taken + weight > units) break;
    taken += weight;
    start--;
  }
  return start;
}

import { useLayoutEffect, useRef, useState } from 'react';

import {
  type DrawnRange,
  firstRange,
  followedRange,
  grownRange,
  isWhole,
  type WeightOf,
} from './drawn-range';
import { type DrawingJob, queueDrawing, unitsFor, wakeDrawing } from './drawing-queue';

/**
 * The time drawn at once, as the last steps of the same kind went: a text's first screenful or
 * more, and what a frame of words brings. The rest is drawn in the frames after, a few
 * milliseconds of it in each.
 */
export const FIRST_MS = 12;
export const FOLLOW_MS = 12;

type Options = {
  /** How many items the text has now. */
  count: number;
  /** The same function while the items stay the same (a new one is taken as new items). */
  weightOf: WeightOf;
  /** Whether a text first drawn whole starts with its end (what the list shows at its bottom). */
  fromEnd: boolean;
  /** What the drawing queue times this text's steps as. */
  kind: string;
};

/**
 * Which of a text's items to draw: a first screenful at once, then a step more each frame until
 * all are drawn, newest texts first; a text that grows shows its new items at once while they
 * are few.
 */
export function useDrawnRange({ count, weightOf, fromEnd, kind }: Options): DrawnRange {
  const [state, setState] = useState<Drawn>(() => ({
    range: firstRange(count, weightOf, unitsFor(kind, FIRST_MS), fromEnd),
    count,
    weightOf,
  }));
  let drawn = state;
  if (state.count !== count || state.weightOf !== weightOf) {
    drawn = {
      range: followedRange(state.range, state.count, count, weightOf, unitsFor(kind, FOLLOW_MS)),
      count,
      weightOf,
    };
    setState(drawn);
  }
  const whole = isWhole(drawn.range, count);

  // What the steps start from: the last drawing's.
  const latest = useRef(drawn);
  const [job] = useState<DrawingJob>(() => ({
    kind,
    step(units) {
      const now = latest.current;
      const next = grownRange(now.range, now.count, now.weightOf, units);
      let added = 0;
      for (let i = next.from; i < now.range.from; i++) added += now.weightOf(i);
      for (let i = now.range.to; i < next.to; i++) added += now.weightOf(i);
      latest.current = { ...now, range: next };
      if (next !== now.range) setState(latest.current);
      return { drawn: added, more: !isWhole(next, now.count) };
    },
  }));
  useLayoutEffect(() => queueDrawing(job), [job]);
  // After every drawing: a text not yet whole (or grown past what was drawn) asks for steps.
  useLayoutEffect(() => {
    latest.current = drawn;
    if (!whole) wakeDrawing(job);
  });

  return drawn.range;
}

type Drawn = { range: DrawnRange; count: number; weightOf: WeightOf };

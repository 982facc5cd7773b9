import { createContext, useState } from 'react';

import type { ChatMessageRecord } from './chat-message';

// Until a row has been measured, it is taken to be as tall as the rows measured so far, or this.
const FIRST_GUESS = 64;
// More entries than this arriving at once are taken as a new list.
const MOST_ADDED_AT_ONCE = 16;

/** Where a row tells its height once it has been laid out, and again when that changes. */
export type ReportHeight = (id: number, height: number) => void;
export const RowHeightReport = createContext<ReportHeight | null>(null);

type Entries = ArrayLike<ChatMessageRecord>;
type Layout = { length: number; offset: number; index: number };

/** Whether `after` is `before` with a few entries put at its head. */
function addedAtHead(before: Entries, after: Entries): boolean {
  const added = after.length - before.length;
  if (added < 0 || added > MOST_ADDED_AT_ONCE) return false;
  if (before.length === 0) return true;
  return after[added] === before[0] && after[after.length - 1] === before[before.length - 1];
}

/**
 * The rows' places in the list, from the heights they were measured at (an estimate for those
 * never drawn). The list gets every row's place from here instead of measuring each row where
 * it lies: an entry put at the head moves every other row, and places measured before that are
 * wrong, while heights stay right. The heights are kept by entry and, for the entries shown, by
 * place, so that a new entry or a new height costs one pass over numbers.
 */
export function useRowLayouts() {
  return useState(rowLayouts)[0];
}

export function rowLayouts() {
  const heights = new Map<number, number>();
  let sum = 0;
  // For the entries last asked about: each one's height by place (NaN where not measured), and
  // the places worked out from them (null until asked for again after a change).
  let shown: { data: Entries; known: Float64Array; offsets: Float64Array | null } | null = null;

  const report: ReportHeight = (id, height) => {
    const before = heights.get(id);
    if (before === height) return;
    sum += height - (before ?? 0);
    heights.set(id, height);
    if (shown === null) return;
    const { data, known } = shown;
    for (let i = 0; i < data.length; i++) {
      if (data[i]!.id !== id) continue;
      known[i] = height;
      break;
    }
    // The estimate for the others moved too.
    shown.offsets = null;
  };

  const heightsOf = (data: Entries): Float64Array => {
    const known = new Float64Array(data.length);
    let from = data.length;
    if (shown !== null && addedAtHead(shown.data, data)) {
      from = data.length - shown.data.length;
      known.set(shown.known, from);
    } else if (heights.size > 2 * data.length + 256) {
      // Heights of entries that are gone (after Clear) are not kept for ever.
      const ids = new Set(Array.from(data, (m) => m.id));
      for (const [id, height] of heights) {
        if (ids.has(id)) continue;
        heights.delete(id);
        sum -= height;
      }
    }
    for (let i = 0; i < from; i++) known[i] = heights.get(data[i]!.id) ?? NaN;
    return known;
  };

  const layoutOf = (data: Entries | null | undefined, index: number): Layout => {
    if (!data) return { length: 0, offset: 0, index };
    if (shown === null || shown.data !== data) {
      shown = { data, known: heightsOf(data), offsets: null };
    }
    let offsets = shown.offsets;
    if (offsets === null) {
      const guess = heights.size > 0 ? sum / heights.size : FIRST_GUESS;
      const { known } = shown;
      offsets = new Float64Array(known.length + 1);
      for (let i = 0; i < known.length; i++) {
        const height = known[i]!;
        offsets[i + 1] = offsets[i]! + (Number.isNaN(height) ? guess : height);
      }
      shown.offsets = offsets;
    }
    const offset = offsets[index] ?? 0;
    return { length: (offsets[index + 1] ?? offset) - offset, offset, index };
  };

  return { report, layoutOf };
}

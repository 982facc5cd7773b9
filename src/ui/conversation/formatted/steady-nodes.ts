import { useState } from 'react';

/**
 * `after`, with every part of it that equals the same part of `before` taken from `before`: a
 * block parsed again as its words come keeps the nodes (and with them the views) of what did
 * not change. Plain data only: objects, arrays, strings, numbers, booleans and null.
 */
export function steadied<T>(before: T, after: T): T {
  if (before === after || typeof before !== 'object' || typeof after !== 'object') {
    return before === after ? before : after;
  }
  if (before === null || after === null) return after;
  if (Array.isArray(before) !== Array.isArray(after)) return after;
  if (Array.isArray(before) && Array.isArray(after)) {
    let same = before.length === after.length;
    const parts = after.map((part: unknown, i) => {
      const kept = i < before.length ? steadied(before[i], part) : part;
      if (kept !== before[i]) same = false;
      return kept;
    });
    return (same ? before : parts) as T;
  }
  const was = before as Record<string, unknown>;
  const now = after as Record<string, unknown>;
  const keys = Object.keys(now);
  let same = keys.length === Object.keys(was).length;
  const parts: Record<string, unknown> = {};
  for (const key of keys) {
    const kept = key in was ? steadied(was[key], now[key]) : now[key];
    if (kept !== was[key]) same = false;
    parts[key] = kept;
  }
  return (same ? before : parts) as T;
}

/** The nodes, steadied against those of the last drawing. */
export function useSteadyNodes<T>(nodes: T): T {
  const [kept, setKept] = useState(nodes);
  const steady = steadied(kept, nodes);
  if (steady !== kept) setKept(steady);
  return steady;
}

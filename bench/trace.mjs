// Time on one thread of a Chromium trace, overlapping events counted once.

/** The merged [start, end) spans, in µs and in order, of these trace events on one thread. */
export function spansOf(events, names, { pid, tid }) {
  const sorted = events
    .filter((e) => e.ph === 'X' && names.includes(e.name) && e.pid === pid && e.tid === tid)
    .map((e) => [e.ts, e.ts + (e.dur ?? 0)])
    .filter(([a, b]) => b > a)
    .sort((x, y) => x[0] - y[0]);
  const merged = [];
  for (const [a, b] of sorted) {
    const open = merged.at(-1);
    if (open && a <= open[1]) open[1] = Math.max(open[1], b);
    else merged.push([a, b]);
  }
  return merged;
}

/** How much of each interval between consecutive `bounds` the spans cover, in ms. */
export function coveredMs(spans, bounds) {
  const ms = [];
  let first = 0;
  for (let j = 0; j + 1 < bounds.length; j++) {
    const [from, to] = [bounds[j], bounds[j + 1]];
    while (first < spans.length && spans[first][1] <= from) first += 1;
    let us = 0;
    for (let i = first; i < spans.length && spans[i][0] < to; i++) {
      us += Math.min(spans[i][1], to) - Math.max(spans[i][0], from);
    }
    ms.push(us / 1000);
  }
  return ms;
}

/*
 * Checks the offsets and heights that `rowLayouts` works out for a list. Heights are reported by
 * entry id and read back by position, so they must follow an entry when its position or its list
 * changes. Each row starts where the one before it ends.
 */
import type { ChatMessageRecord } from '../chat-message';
import { rowLayouts } from '../row-layouts';

/**
 * Makes a new object on each call, so entries of two lists can share an id without being the same
 * object.
 */
const entry = (id: number) =>
  ({ id, text: '', sender: 'bot', isImage: false }) as ChatMessageRecord;
const entries = (...ids: number[]) => ids.map(entry);

/** Each row's [offset, length], as the list reads them. */
function places(rows: ReturnType<typeof rowLayouts>, data: readonly ChatMessageRecord[]) {
  return data.map((_, i) => {
    const { offset, length, index } = rows.layoutOf(data, i);
    expect(index).toBe(i);
    return [offset, length];
  });
}

test('rows not yet measured are as tall as the measured ones are on average', () => {
  const rows = rowLayouts();
  const data = entries(3, 2, 1);
  rows.report(2, 30);
  rows.report(1, 50);
  // Entry 3 has no height yet and gets (30 + 50) / 2 = 40, so entry 2 starts at 40.
  expect(places(rows, data)).toEqual([
    [0, 40],
    [40, 30],
    [70, 50],
  ]);
});

test('an entry put at the head moves the others, each keeping its height', () => {
  const rows = rowLayouts();
  const before = entries(2, 1);
  rows.report(2, 20);
  rows.report(1, 60);
  expect(places(rows, before)).toEqual([
    [0, 20],
    [20, 60],
  ]);
  const after = [entry(3), ...before];
  rows.report(3, 10);
  expect(places(rows, after)).toEqual([
    [0, 10],
    [10, 20],
    [30, 60],
  ]);
});

test('a height that changes moves every row after it, also in a list asked about before', () => {
  const rows = rowLayouts();
  const data = entries(3, 2, 1);
  for (const id of [3, 2, 1]) rows.report(id, 10);
  expect(places(rows, data)).toEqual([
    [0, 10],
    [10, 10],
    [20, 10],
  ]);
  // The same `data` array has been laid out already; the last row must still move from 20 to 10 +
  // 35 = 45.
  rows.report(2, 35);
  expect(places(rows, data)).toEqual([
    [0, 10],
    [10, 35],
    [45, 10],
  ]);
});

test('entries put in a new list, such as after Clear, keep the heights they had', () => {
  const rows = rowLayouts();
  const first = entries(2, 1);
  rows.report(2, 20);
  rows.report(1, 60);
  places(rows, first);
  // Neither a few entries at the head nor the same entries: read afresh by entry.
  const replaced = entries(1, 7);
  // Entry 1 keeps its 60. Entry 7 was never measured and gets (20 + 60) / 2 = 40, so the height of
  // entry 2 counts although it has left the list.
  expect(places(rows, replaced)).toEqual([
    [0, 60],
    [60, 40],
  ]);
  expect(rows.layoutOf(null, 0)).toEqual({ length: 0, offset: 0, index: 0 });
});

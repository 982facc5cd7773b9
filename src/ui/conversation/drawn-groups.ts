import { Platform, type ViewStyle } from 'react-native';

import type { DrawnRange } from './drawn-range';

/**
 * A long text's items are drawn in groups of this many, each a view of its own, so that a
 * change redraws the group it falls in and no more than a glance at the others.
 */
export const GROUP_SIZE = 32;

export type DrawnGroup = { key: number; from: number; to: number };

/** The groups that the drawn run of items falls in, each with its part of the run. */
export function groupsOf(range: DrawnRange): DrawnGroup[] {
  const groups: DrawnGroup[] = [];
  for (let key = Math.floor(range.from / GROUP_SIZE); key * GROUP_SIZE < range.to; key++) {
    groups.push({
      key,
      from: Math.max(range.from, key * GROUP_SIZE),
      to: Math.min(range.to, (key + 1) * GROUP_SIZE),
    });
  }
  return groups;
}

// Of a line of text as the entries show it: its height, and about how many characters fill it
// on a phone.
const LINE_PX = 24;
const LINE_CHARS = 40;

/**
 * In the browser a group out of sight is neither laid out nor painted: a long text would
 * otherwise be laid out whole at every change. Until it has been once, its height is guessed
 * from its characters; then the browser keeps the height it had.
 */
export function groupStyle(chars: number, items: number): ViewStyle | undefined {
  if (Platform.OS !== 'web') return undefined;
  const px = Math.ceil(chars / LINE_CHARS) * LINE_PX + items * 8;
  return { contentVisibility: 'auto', containIntrinsicSize: `auto ${px}px` } as ViewStyle;
}

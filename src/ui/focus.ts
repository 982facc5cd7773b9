import { Platform, type TextStyle } from 'react-native';

import { focusWithin } from './focus-dom';

/** A field or a host view: anything that can take the keyboard's focus. */
export type Focusable = { focus: () => void };

/**
 * Where the focus follows screens and sends by itself. In the browser it does, or a keyboard
 * user would be left on the page's body; on a phone a focused field raises the keyboard and the
 * screen reader keeps its own place, so only moves the user asked for happen there (back to a
 * dialog's opener, to a field that needs fixing). Screen tests switch it on to check the
 * browser's moves.
 */
export const focusPolicy = { followsScreens: Platform.OS === 'web' };

/** Puts the focus on `target`; a move that only the browser needs happens only where it follows. */
export function moveFocus(target: Focusable | null | undefined, onlyWhereItFollows = false): void {
  if (onlyWhereItFollows && !focusPolicy.followsScreens) return;
  target?.focus();
  focusWithin(target);
}

/**
 * A key press as React Native for Web and the screen tests hand it to an `onKeyDown` (a prop
 * that the browser build reads and React Native's types do not know, so it goes in a spread).
 */
export type KeyPress = { nativeEvent: { key: string }; preventDefault: () => void };

/**
 * Where an arrow key, Home or End leads among `count` items in a row or a column, arrows going
 * round at the ends; null for any other key.
 */
export function stepFor(key: string, index: number, count: number): number | null {
  if (count === 0) return null;
  switch (key) {
    case 'ArrowDown':
    case 'ArrowRight':
      return (index + 1) % count;
    case 'ArrowUp':
    case 'ArrowLeft':
      return (index - 1 + count) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

/** Attributes only the browser knows and React Native's types lack; nothing on a phone. */
export function webOnly(props: Record<string, unknown>): object {
  return Platform.OS === 'web' ? props : NONE;
}
const NONE = {};

/**
 * Takes the browser's focus ring off an element that shows its focus another way, or that is
 * no control (React Native's types know no "none" outline).
 */
export const NO_FOCUS_RING = (Platform.OS === 'web'
  ? { outlineStyle: 'none' }
  : {}) as unknown as TextStyle;

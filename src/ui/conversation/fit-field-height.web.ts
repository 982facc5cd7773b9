import { type RefObject, useLayoutEffect } from 'react';
import type { TextInput } from 'react-native';

/**
 * Fits a field of several lines to its text, up to `max` pixels, then it scrolls within itself:
 * the browser's text area keeps the height it was given, so it is measured again at each change
 * (its height let go first, or it could only grow).
 */
export function useFitFieldHeight(
  field: RefObject<TextInput | null>,
  value: string,
  max: number,
  on: boolean,
): void {
  useLayoutEffect(() => {
    const node: unknown = field.current;
    if (on && node instanceof HTMLTextAreaElement) fit(node, max);
  }, [field, value, max, on]);
}

function fit(area: HTMLTextAreaElement, max: number) {
  area.rows = 1;
  area.style.height = 'auto';
  const height = Math.min(area.scrollHeight, max);
  area.style.height = `${height}px`;
  area.style.overflowY = area.scrollHeight > max ? 'auto' : 'hidden';
}

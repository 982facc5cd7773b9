import type { RefObject } from 'react';
import type { TextInput } from 'react-native';

/**
 * Fits a field of several lines to its text, up to `max` points: on a phone the platform's
 * field grows by itself up to its greatest height.
 */
export function useFitFieldHeight(
  _field: RefObject<TextInput | null>,
  _value: string,
  _max: number,
  _on: boolean,
): void {}

import { useLayoutEffect, useRef } from 'react';

/**
 * A ref that holds `value` as of the last render, for callbacks that read it when called: they
 * stay the same callbacks, so what they are given to is not drawn again at each change.
 */
export function useLatest<T>(value: T) {
  const latest = useRef(value);
  useLayoutEffect(() => {
    latest.current = value;
  }, [value]);
  return latest;
}

import { useCallback, useLayoutEffect, useRef } from 'react';

/** A function that stays the same while calling the newest `callback` given. */
export function useLatestCallback<A extends unknown[]>(callback: (...args: A) => void) {
  const latest = useRef(callback);
  useLayoutEffect(() => {
    latest.current = callback;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}

import { useEffect, useState } from 'react';

export const DOT_STEP_MS = 800;
export const DOTS = [0, 1, 2] as const;

/**
 * The typing dots' highlighted one, stepping every 800 ms. Its ticking is the dots' own state,
 * so the screen around them does not re-render.
 */
export function useCurrentDot(): number {
  const [_currentIndex, setCurrentIndex] = useState(0);
  useEffect(() => {
    const ticker = setInterval(() => setCurrentIndex((i) => (i + 1) % DOTS.length), DOT_STEP_MS);
    return () => clearInterval(ticker);
  }, []);
  return _currentIndex;
}

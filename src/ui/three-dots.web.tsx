import { memo, useEffect, useState } from 'react';
import { useTheme } from 'react-native-paper';

import { ensureBrowserStyles } from './browser-styles';

// As on the phone.
export const DOT_STEP_MS = 800;
const DOTS = [0, 1, 2] as const;

/**
 * Typing indicator: three dots, one highlighted at a time, stepping every 800 ms. In the
 * browser, the page's own elements: it comes with every send.
 */
export const ThreeDots = memo(function ThreeDots() {
  const [_currentIndex, setCurrentIndex] = useState(0);
  ensureBrowserStyles(useTheme());

  useEffect(() => {
    const ticker = setInterval(() => setCurrentIndex((i) => (i + 1) % DOTS.length), DOT_STEP_MS);
    return () => clearInterval(ticker);
  }, []);

  return (
    <div className="tk-dots" role="progressbar" aria-label="Waiting for answer">
      {DOTS.map((i) => (
        <div
          key={i}
          data-testid={`dot-${i}`}
          className={i === _currentIndex ? 'tk-dot tk-dot-on' : 'tk-dot'}
        >
          .
        </div>
      ))}
    </div>
  );
});

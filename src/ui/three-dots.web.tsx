import { memo } from 'react';
import { useTheme } from 'react-native-paper';

import { ensureBrowserStyles } from './browser-styles';
import { DOTS, useCurrentDot } from './dot-ticker';

export { DOT_STEP_MS } from './dot-ticker';

/**
 * Typing indicator: three dots, one highlighted at a time, stepping every 800 ms. In the
 * browser, the page's own elements: it comes with every send.
 */
export const ThreeDots = memo(function ThreeDots() {
  const _currentIndex = useCurrentDot();
  ensureBrowserStyles(useTheme());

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

import { memo } from 'react';

import { dotTestId, WAITING_LABEL } from './conversation-names';
import { DOTS, useCurrentDot } from './dot-ticker';

/**
 * Typing indicator: three dots, one highlighted at a time, stepping every 800 ms. In the
 * browser, the page's own elements: it comes with every send.
 */
export const ThreeDots = memo(function ThreeDots() {
  const _currentIndex = useCurrentDot();

  return (
    <div className="tk-dots" role="progressbar" aria-label={WAITING_LABEL}>
      {DOTS.map((i) => (
        <div
          key={i}
          data-testid={dotTestId(i)}
          className={i === _currentIndex ? 'tk-dot tk-dot-on' : 'tk-dot'}
        >
          .
        </div>
      ))}
    </div>
  );
});

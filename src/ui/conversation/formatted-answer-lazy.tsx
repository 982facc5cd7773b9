import { lazy, Suspense, type ReactNode } from 'react';

import type { LiveText } from '../../chat/live-text';

// The formatter and its parser are fetched when an answer is first formatted, not with the app.
const Formatted = lazy(() =>
  import('./formatted/formatted-answer').then((m) => ({ default: m.FormattedText })),
);

/**
 * An answer as Markdown, while it is written (`live`) and once it has ended, in one view that
 * keeps what it drew; `plain` is shown until the formatter has come.
 */
export function LazyFormattedText({
  live,
  text,
  plain,
}: {
  live?: LiveText;
  text: string;
  plain: ReactNode;
}) {
  return (
    <Suspense fallback={plain}>
      <Formatted live={live} text={text} />
    </Suspense>
  );
}

import { lazy, Suspense, type ReactNode } from 'react';

import type { LiveText } from '../../chat/live-text';

// The formatter and its parser are fetched when an answer is first formatted, not with the app.
const loaded = () => import('./formatted/formatted-answer');
const Finished = lazy(() => loaded().then((m) => ({ default: m.FormattedAnswer })));
const Growing = lazy(() => loaded().then((m) => ({ default: m.FormattedGrowingText })));

/** A finished answer as Markdown; `plain` is shown until the formatter has come. */
export function LazyFormattedAnswer({ text, plain }: { text: string; plain: ReactNode }) {
  return (
    <Suspense fallback={plain}>
      <Finished text={text} />
    </Suspense>
  );
}

/** An answer being written, as Markdown; `plain` is shown until the formatter has come. */
export function LazyFormattedGrowingText({ live, plain }: { live: LiveText; plain: ReactNode }) {
  return (
    <Suspense fallback={plain}>
      <Growing live={live} />
    </Suspense>
  );
}

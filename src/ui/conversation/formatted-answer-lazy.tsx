import { lazy, Suspense, type ReactNode } from 'react';

import type { LiveText } from '../../chat/live-text';

// The formatter and its parser are fetched when an answer is first formatted, not with the app.
const loaded = () => import('./formatted/formatted-answer');
const Finished = lazy(() => loaded().then((m) => ({ default: m.FormattedAnswer })));
const Growing = lazy(() => loaded().then((m) => ({ default: m.FormattedGrowingText })));

/** A finished answer as Markdown; `plain` is shown until the formatter has come. */
export function LazyFormattedAnswer({
  text,
  plain,
  testID,
}: {
  text: string;
  plain: ReactNode;
  testID?: string;
}) {
  return (
    <Suspense fallback={plain}>
      <Finished text={text} testID={testID} />
    </Suspense>
  );
}

/** An answer being written, as Markdown; `plain` is shown until the formatter has come. */
export function LazyFormattedGrowingText({
  live,
  plain,
  testID,
}: {
  live: LiveText;
  plain: ReactNode;
  testID?: string;
}) {
  return (
    <Suspense fallback={plain}>
      <Growing live={live} testID={testID} />
    </Suspense>
  );
}

import { lazy, Suspense, type ReactNode } from 'react';

import type { LiveText } from '../../chat/live-text';
import type { KeyRedaction } from './key-redaction-context';

type Formatter = typeof import('./formatted/formatted-answer');

// The formatter and its parser are fetched when an answer is first formatted, not with the app.
let formatter: Formatter | null = null;
const loaded = () =>
  import('./formatted/formatted-answer').then((m) => {
    formatter = m;
    return m;
  });
const Formatted = lazy(() => loaded().then((m) => ({ default: m.FormattedText })));

/**
 * An answer as Markdown, while it is written (`live`) and once it has ended, in one view that
 * keeps what it drew; `plain` is shown until the formatter has come.
 */
export function LazyFormattedText({
  live,
  text,
  plain,
  testID,
}: {
  live?: LiveText;
  text: string;
  plain: ReactNode;
  testID?: string;
}) {
  return (
    <Suspense fallback={plain}>
      <Formatted live={live} text={text} testID={testID} />
    </Suspense>
  );
}

/**
 * A formatted answer's text as it is kept: the blocks whose drawn words held the key become
 * those words without it. In steps, so that a long answer never holds the page.
 */
export function formattedSource(text: string, redaction: KeyRedaction | null): Promise<string> {
  return loaded().then((m) => m.redactedSourceInSteps(text, redaction));
}

/**
 * The same at once, for Copy Text: once the formatter is there, which it is wherever an answer
 * is drawn formatted; before, the answer shows as typed and is copied so.
 */
export function formattedCopy(text: string, redaction: KeyRedaction | null): string {
  return formatter === null ? text : formatter.redactedSource(text, redaction);
}

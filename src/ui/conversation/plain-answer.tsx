import { use, useLayoutEffect, useState } from 'react';
import { Text } from 'react-native-paper';

import type { LiveText } from '../../chat/live-text';
import { trimWhiteSpace } from '../../lib/trim-white-space';
import { MESSAGE_TEXT_ID } from './conversation-names';
import { GrowingText } from './growing-text';
import { LONG_TEXT_CHARS, LongPlainText } from './long-plain-text';
import { SelectableTextContext } from './selectable-text-context';

/**
 * An entry's text as typed. An answer that was drawn as it was written stays as it was drawn once
 * it has ended: its blocks are not drawn again, only words held back till the end are added.
 */
export function PlainAnswer({
  text,
  live,
  testID,
}: {
  text: string;
  live?: LiveText;
  testID?: string;
}) {
  const [grown] = useState(live);
  const kept = grown !== undefined && (live !== undefined || goesOn(grown, text));
  // The words held back are added once drawn (telling the text's views, which are not to be
  // told while this one draws), before the page is painted.
  useLayoutEffect(() => {
    if (kept && live === undefined && grown.text() !== text) {
      grown.append(text.slice(grown.text().length));
    }
  });
  if (kept) return <GrowingText live={grown} testID={testID} />;
  return <PlainText text={text} testID={testID} />;
}

/**
 * Whether `text` goes on from what was written into `live`: the last words of an answer may be
 * held back until it ends (where a key might have begun), and are added then.
 */
function goesOn(live: LiveText, text: string): boolean {
  const written = live.text();
  return written === text || text.startsWith(written);
}

/** A text as typed, without white space at its ends; a long one in blocks. */
export function PlainText({ text, testID = MESSAGE_TEXT_ID }: { text: string; testID?: string }) {
  const selectable = use(SelectableTextContext);
  const shown = trimWhiteSpace(text);
  if (shown.length > LONG_TEXT_CHARS) return <LongPlainText text={shown} testID={testID} />;
  return (
    <Text variant="bodyLarge" selectable={selectable} testID={testID}>
      {shown}
    </Text>
  );
}

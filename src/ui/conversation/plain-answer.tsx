import { use, useState } from 'react';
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
export function PlainAnswer({ text, live }: { text: string; live?: LiveText }) {
  const [grown] = useState(live);
  if (grown !== undefined && (live !== undefined || caughtUp(grown, text))) {
    return <GrowingText live={grown} />;
  }
  return <PlainText text={text} />;
}

/**
 * Whether the text written into `live` is the whole `text`: the last words of an answer may be
 * held back until it ends (where a key might have begun), and are added then.
 */
function caughtUp(live: LiveText, text: string): boolean {
  const written = live.text();
  if (written === text) return true;
  if (!text.startsWith(written)) return false;
  live.append(text.slice(written.length));
  return true;
}

/** A text as typed, without white space at its ends; a long one in blocks. */
export function PlainText({ text }: { text: string }) {
  const selectable = use(SelectableTextContext);
  const shown = trimWhiteSpace(text);
  if (shown.length > LONG_TEXT_CHARS) return <LongPlainText text={shown} />;
  return (
    <Text variant="bodyLarge" selectable={selectable} testID={MESSAGE_TEXT_ID}>
      {shown}
    </Text>
  );
}

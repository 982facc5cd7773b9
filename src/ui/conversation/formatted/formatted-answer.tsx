import { memo, useMemo, useState, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import type { LiveText } from '../../../chat/live-text';
import { markdownBlocks } from '../../../lib/markdown-blocks';
import { trimWhiteSpace } from '../../../lib/trim-white-space';
import { MESSAGE_TEXT_ID } from '../conversation-names';
import { CodeBlock } from './code-block';
import { followLive, type LiveBlocks } from './follow-live';
import { MarkdownBlock } from './markdown-view';

/** A finished answer as Markdown, cut into the same blocks as while it was written. */
export function FormattedAnswer({
  text,
  testID = MESSAGE_TEXT_ID,
}: {
  text: string;
  testID?: string;
}) {
  const blocks = useMemo(() => markdownBlocks(trimWhiteSpace(text)), [text]);
  return (
    <View testID={testID} style={STACK}>
      {blocks.map((source, i) => (
        <MarkdownBlock key={i} source={source} before={blocks[i - 1]} after={blocks[i + 1]} />
      ))}
    </View>
  );
}

export { redactedSource, redactedSourceInSteps } from './drawn-redaction';

/**
 * An answer being written, as Markdown: closed blocks are drawn once, and an event parses and
 * draws the open block alone, or only grows the open code block's end.
 */
export function FormattedGrowingText({
  live,
  testID = MESSAGE_TEXT_ID,
}: {
  live: LiveText;
  testID?: string;
}) {
  const [blocks] = useState(() => followLive(live));
  const closed = useSyncExternalStore(blocks.subscribe, blocks.closed);
  return (
    <View testID={testID} style={STACK}>
      {closed.map((source, i) => (
        <MarkdownBlock key={i} source={source} before={closed[i - 1]} after={closed[i + 1]} />
      ))}
      <OpenBlockView key={closed.length} blocks={blocks} before={closed.at(-1)} />
    </View>
  );
}

const OpenBlockView = memo(function OpenBlockView({
  blocks,
  before,
}: {
  blocks: LiveBlocks;
  before: string | undefined;
}) {
  const { source, code } = useSyncExternalStore(blocks.subscribe, blocks.open);
  if (code !== null) return <CodeBlock info={code.info} pieces={code.pieces} tail={code.tail} />;
  return source === '' ? null : <MarkdownBlock source={source} before={before} />;
});

const STACK = { gap: 8 };

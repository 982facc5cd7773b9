import { memo, useCallback, useMemo, useState, useSyncExternalStore } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from '../../paper-core';

import type { LiveText } from '../../../chat/live-text';
import { isBlank, markdownBlocks } from '../../../lib/markdown-blocks';
import { trimWhiteSpace } from '../../../lib/trim-white-space';
import { MESSAGE_TEXT_ID } from '../conversation-names';
import { groupsOf, groupStyle } from '../drawn-groups';
import { frameBatched } from '../frame-batched';
import { PlainAnswer } from '../plain-answer';
import { useDrawnRange } from '../use-drawn-range';
import { CodeBlock } from './code-block';
import { followLive, type LiveBlocks } from './follow-live';
import { MarkdownBlock } from './markdown-view';

export { redactedSource, redactedSourceInSteps } from './drawn-redaction';

/**
 * Bounds on what is drawn formatted of one answer: past them (tens of thousands of blocks,
 * hundreds of thousands of views) the answer shows its beginning and says how much more there
 * is, with a way to see all of it as typed.
 */
export const MAX_FORMATTED_CHARS = 300_000;
export const MAX_FORMATTED_BLOCKS = 10_000;

/**
 * What a block weighs in drawing: its characters, the views that any block is, and those of
 * each line (in a list each is an item of several views).
 */
function unitsOf(source: string): number {
  let lines = 0;
  for (let at = source.indexOf('\n'); at >= 0; at = source.indexOf('\n', at + 1)) lines++;
  return source.length + 100 + 150 * lines;
}
const OPEN_UNITS = unitsOf('');

/**
 * An answer as Markdown, cut into blocks, while it is written and once it has ended. The blocks
 * drawn as it was written stay drawn when it ends: only the last one may change. An event parses
 * and draws the open block alone (once a frame, however many events came), or only grows the
 * open code block's end. A long answer is drawn a screenful at first and the rest over the
 * frames after. Each block is drawn without the key, its neighbours' words read with its own
 * where a key could run across their edge.
 */
export function FormattedText({
  live,
  text,
  testID = MESSAGE_TEXT_ID,
}: {
  live?: LiveText;
  text: string;
  testID?: string;
}) {
  const [grown] = useState(live);
  const [feed] = useState(() => (grown === undefined ? null : followLive(grown)));
  const [asTyped, setAsTyped] = useState(false);
  const closedCount = useSyncExternalStore(
    feed === null ? noSubscription : frameBatched(feed.subscribe),
    feed === null ? none : feed.closedCount,
  );
  const growing = live !== undefined && feed !== null;
  const whole = useMemo(
    () => (growing ? null : (feed?.finished(text) ?? markdownBlocks(trimWhiteSpace(text)))),
    [growing, feed, text],
  );
  // While it is written, the closed blocks and then the open one.
  const items = whole ?? feed!.closed();
  const openAt = whole === null ? closedCount : -1;
  const count = whole === null ? closedCount + 1 : whole.length;
  const shown = useMemo(() => boundOf(items, count, openAt), [items, count, openAt]);
  const weightOf = useCallback(
    (i: number) => (i === openAt ? OPEN_UNITS : unitsOf(items[i]!)),
    [items, openAt],
  );
  const range = useDrawnRange({
    count: shown.blocks,
    weightOf,
    fromEnd: grown === undefined,
    kind: 'markdown',
  });

  if (asTyped) return <PlainAnswer text={text} live={live} testID={testID} />;
  return (
    <View testID={testID} style={styles.stack}>
      {groupsOf(range).map(({ key, from, to }) => (
        <BlockGroup
          key={key}
          items={items}
          from={from}
          to={to}
          openAt={openAt >= from && openAt < to ? openAt : -1}
          feed={openAt >= from && openAt < to ? feed! : undefined}
          after={to < count && to !== openAt ? items[to] : undefined}
        />
      ))}
      {shown.blocks < count && (
        <MoreText live={live} text={text} shownChars={shown.chars} onAsTyped={setAsTyped} />
      )}
    </View>
  );
}

/** How many blocks are within the bounds (those that begin within them), and their characters. */
function boundOf(items: readonly string[], count: number, openAt: number) {
  let chars = 0;
  for (let i = 0; i < count; i++) {
    if (i >= MAX_FORMATTED_BLOCKS || chars >= MAX_FORMATTED_CHARS) return { blocks: i, chars };
    if (i !== openAt) chars += items[i]!.length;
  }
  return { blocks: count, chars };
}

const noSubscription = () => () => {};
const none = () => 0;

const BlockGroup = memo(function BlockGroup({
  items,
  from,
  to,
  openAt,
  feed,
  after,
}: {
  items: readonly string[];
  from: number;
  to: number;
  /** Where the open block is, in the group that holds it (-1 in the others). */
  openAt: number;
  feed?: LiveBlocks;
  /**
   * The closed block after the group, if any: its last block's words are read with it. (The
   * blocks grow in place, so the group is told when that one comes.)
   */
  after: string | undefined;
}) {
  const slots = [];
  let chars = 0;
  for (let i = from; i < to; i++) {
    const before = i > 0 ? items[i - 1] : undefined;
    if (i === openAt) {
      slots.push(<Slot key={i} source="" feed={feed} before={before} />);
      continue;
    }
    chars += items[i]!.length;
    // The open block is not read with the closed one before it: it changes at every event.
    const next = i + 1 === to ? after : i + 1 === openAt ? undefined : items[i + 1];
    slots.push(<Slot key={i} source={items[i]!} before={before} after={next} />);
  }
  return (
    <View style={[styles.stack, openAt < 0 ? groupStyle(chars, to - from) : undefined]}>
      {slots}
    </View>
  );
});

const noOpen = () => null;

/**
 * One block: the open one follows its words, and when it closes the same view shows the block
 * as closed, so nothing of it is drawn anew.
 */
const Slot = memo(function Slot({
  source,
  feed,
  before,
  after,
}: {
  source: string;
  feed?: LiveBlocks;
  /** The blocks beside it, read with it for a key across its edges. */
  before?: string;
  after?: string;
}) {
  const open = useSyncExternalStore(
    feed === undefined ? noSubscription : frameBatched(feed.subscribe),
    feed === undefined ? noOpen : feed.open,
  );
  if (open === null) return <MarkdownBlock source={source} before={before} after={after} />;
  if (open.code !== null) {
    return <CodeBlock info={open.code.info} pieces={open.code.pieces} tail={open.code.tail} />;
  }
  return isBlank(open.source) ? null : <MarkdownBlock source={open.source} before={before} />;
});

/** What is past the bounds: how much, and the whole answer as typed on a tap. */
function MoreText({
  live,
  text,
  shownChars,
  onAsTyped,
}: {
  live?: LiveText;
  text: string;
  shownChars: number;
  onAsTyped: (asTyped: boolean) => void;
}) {
  const { colors } = useTheme();
  const length = useSyncExternalStore(
    live === undefined ? noSubscription : frameBatched(live.subscribe),
    () => live?.text().length ?? text.length,
  );
  return (
    <View style={styles.more}>
      <Text variant="bodyMedium" style={{ color: colors.onSurfaceVariant }}>
        {`This answer goes on for ${aboutChars(length - shownChars)} more characters, too long to show formatted.`}
      </Text>
      <Button mode="text" onPress={() => onAsTyped(true)} style={styles.moreButton}>
        Show as plain text
      </Button>
    </View>
  );
}

/** A count of characters as told: about, as the blocks leave out the blank lines between them. */
export function aboutChars(chars: number): string {
  const about = chars >= 10_000 ? Math.round(chars / 1000) * 1000 : Math.max(0, chars);
  return `${chars >= 10_000 ? 'about ' : ''}${about.toLocaleString('en-US')}`;
}

const styles = StyleSheet.create({
  stack: { gap: 8 },
  more: { gap: 4 },
  moreButton: { alignSelf: 'flex-start' },
});

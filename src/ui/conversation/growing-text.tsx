import { memo, use, useCallback, useSyncExternalStore } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import type { LiveText } from '../../chat/live-text';
import { MESSAGE_TEXT_ID } from './conversation-names';
import { groupsOf, groupStyle } from './drawn-groups';
import { frameBatched } from './frame-batched';
import { SelectableTextContext } from './selectable-text-context';
import { useDrawnRange } from './use-drawn-range';

/**
 * An answer being written (and, once written, as it was drawn): only its tail follows the words,
 * once a frame however many events brought them; the blocks before it are drawn when a piece is
 * set aside. A piece keeps its view from the moment it is the tail to the end, so the text by
 * which a reader's browser holds its scroll position is never taken away. Blocks that come many
 * at once are drawn over the frames after.
 */
export function GrowingText({
  live,
  testID = MESSAGE_TEXT_ID,
}: {
  live: LiveText;
  testID?: string;
}) {
  const { blocks, count, open } = useSyncExternalStore(
    frameBatched(live.subscribe),
    live.getLayout,
  );
  // The closed blocks, then the open one.
  const weightOf = useCallback(
    (i: number) => (i < count ? unitsOf(blocks[i]!) : OPEN_UNITS),
    [blocks, count],
  );
  const range = useDrawnRange({ count: count + 1, weightOf, fromEnd: false, kind: 'plain' });
  return (
    <View testID={testID}>
      {groupsOf(range).map(({ key, from, to }) => {
        const holdsOpen = to > count;
        return (
          <TextGroup
            key={key}
            blocks={blocks}
            from={from}
            to={to}
            openAt={holdsOpen ? count : -1}
            open={holdsOpen ? open : undefined}
            live={holdsOpen ? live : undefined}
          />
        );
      })}
    </View>
  );
}

/** What a block of plain text weighs in drawing: characters are cheap, a block less so. */
export const plainUnits = (chars: number) => Math.ceil(chars / 8) + 20;
const unitsOf = (pieces: readonly string[]) => {
  let chars = 0;
  for (const piece of pieces) chars += piece.length;
  return plainUnits(chars);
};
const OPEN_UNITS = plainUnits(400);

const TextGroup = memo(function TextGroup({
  blocks,
  from,
  to,
  openAt,
  open,
  live,
}: {
  blocks: readonly (readonly string[])[];
  from: number;
  to: number;
  /** Where the open block is, in the group that ends with it (-1 in the others). */
  openAt: number;
  open?: readonly string[];
  live?: LiveText;
}) {
  const items = [];
  let chars = 0;
  for (let i = from; i < to; i++) {
    if (i === openAt) {
      items.push(<TextBlock key={i} pieces={open ?? []} live={live} />);
      continue;
    }
    const pieces = blocks[i]!;
    for (const piece of pieces) chars += piece.length;
    items.push(<TextBlock key={i} pieces={pieces} />);
  }
  return <View style={live === undefined ? groupStyle(chars, to - from) : undefined}>{items}</View>;
});

const TextBlock = memo(function TextBlock({
  pieces,
  live,
}: {
  pieces: readonly string[];
  live?: LiveText;
}) {
  return (
    <Text variant="bodyLarge" selectable={use(SelectableTextContext)}>
      {pieces.map((piece, i) => (
        <Piece key={i} text={piece} />
      ))}
      {live !== undefined && <Piece key={pieces.length} live={live} />}
    </Text>
  );
});

const noSubscription = () => () => {};

const Piece = memo(function Piece({ text = '', live }: { text?: string; live?: LiveText }) {
  const shown = useSyncExternalStore(
    live === undefined ? noSubscription : frameBatched(live.subscribe),
    live?.getTail ?? (() => text),
  );
  return <Text>{shown}</Text>;
});

import { memo, use, useSyncExternalStore } from 'react';
import { Platform, type TextStyle, View } from 'react-native';
import { Text } from 'react-native-paper';

import type { LiveText } from '../../chat/live-text';
import { MESSAGE_TEXT_ID } from './conversation-names';
import { SelectableTextContext } from './selectable-text-context';

/**
 * An answer being written: only its tail follows each event; the blocks before it are redrawn
 * when a piece is set aside. A piece keeps its view from the moment it is the tail to the end, so
 * the text by which a reader's browser holds its scroll position is never taken away.
 */
export function GrowingText({
  live,
  testID = MESSAGE_TEXT_ID,
}: {
  live: LiveText;
  testID?: string;
}) {
  const { blocks, open } = useSyncExternalStore(live.subscribe, live.getLayout);
  return (
    <View testID={testID}>
      {blocks.map((pieces, i) => (
        <TextBlock key={i} pieces={pieces} />
      ))}
      <TextBlock key={blocks.length} pieces={open} live={live} />
    </View>
  );
}

// In the browser, a closed block out of sight is neither laid out nor painted: a long answer
// would otherwise be painted whole at every event. Each block's size is remembered first, so
// that one skipped keeps it.
const webBlock = Platform.OS === 'web' ? ({ containIntrinsicSize: 'auto 200px' } as TextStyle) : {};
const webClosedBlock =
  Platform.OS === 'web' ? ({ ...webBlock, contentVisibility: 'auto' } as TextStyle) : {};

const TextBlock = memo(function TextBlock({
  pieces,
  live,
}: {
  pieces: readonly string[];
  live?: LiveText;
}) {
  return (
    <Text
      variant="bodyLarge"
      selectable={use(SelectableTextContext)}
      style={live === undefined ? webClosedBlock : webBlock}
    >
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
    live?.subscribe ?? noSubscription,
    live?.getTail ?? (() => text),
  );
  return <Text>{shown}</Text>;
});

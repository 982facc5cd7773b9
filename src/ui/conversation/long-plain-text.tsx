import { memo, use, useCallback, useMemo } from 'react';
import { View } from 'react-native';
import { Text } from 'react-native-paper';

import { plainBlocks } from '../../lib/plain-blocks';
import { MESSAGE_TEXT_ID } from './conversation-names';
import { groupsOf, groupStyle } from './drawn-groups';
import { plainUnits } from './growing-text';
import { SelectableTextContext } from './selectable-text-context';
import { useDrawnRange } from './use-drawn-range';

/** Past this many characters a text is drawn in blocks, a screenful first. */
export const LONG_TEXT_CHARS = 8000;

/**
 * A long text shown as typed, in blocks laid out and drawn one by one: its end first (what the
 * conversation shows at its bottom), the rest over the frames after, so that a text of
 * megabytes never holds the page. `text` is shown as given.
 */
export function LongPlainText({
  text,
  testID = MESSAGE_TEXT_ID,
}: {
  text: string;
  testID?: string;
}) {
  const blocks = useMemo(() => plainBlocks(text), [text]);
  const weightOf = useCallback((i: number) => plainUnits(blocks[i]!.length), [blocks]);
  const range = useDrawnRange({ count: blocks.length, weightOf, fromEnd: true, kind: 'plain' });
  return (
    <View testID={testID}>
      {groupsOf(range).map(({ key, from, to }) => (
        <PlainGroup key={key} blocks={blocks} from={from} to={to} />
      ))}
    </View>
  );
}

const PlainGroup = memo(function PlainGroup({
  blocks,
  from,
  to,
}: {
  blocks: readonly string[];
  from: number;
  to: number;
}) {
  const selectable = use(SelectableTextContext);
  const items = [];
  let chars = 0;
  for (let i = from; i < to; i++) {
    chars += blocks[i]!.length;
    items.push(
      <Text key={i} variant="bodyLarge" selectable={selectable}>
        {blocks[i]}
      </Text>,
    );
  }
  return <View style={groupStyle(chars, to - from)}>{items}</View>;
});

import { memo, type ReactNode } from 'react';
import { View, type LayoutChangeEvent, type StyleProp, type ViewStyle } from 'react-native';

import type { ChatMessageRecord } from '../../chat/chat-message-record';

type CellProps = {
  cellKey: string;
  item: ChatMessageRecord;
  style?: StyleProp<ViewStyle>;
  onLayout?: (event: LayoutChangeEvent) => void;
  onFocusCapture?: (event: never) => void;
  children?: ReactNode;
};

/**
 * The list's own wrapper of a row. It is drawn again only when the row's entry changes: an
 * entry put at the head moves every other row one place along, which would otherwise redraw
 * them all, though nothing in them changed (the list reads a row's place from its own props).
 */
export const ConversationCell = memo(
  function ConversationCell({ style, onLayout, onFocusCapture, children }: CellProps) {
    return (
      <View style={style} onLayout={onLayout} {...{ onFocusCapture }}>
        {children}
      </View>
    );
  },
  // The row's view depends on its entry alone; its style is the list's and stays the same, its
  // focus handler names the same row.
  (before, after) =>
    before.item === after.item &&
    before.cellKey === after.cellKey &&
    before.onLayout === after.onLayout,
);

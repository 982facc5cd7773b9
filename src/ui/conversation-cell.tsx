import { memo, useContext, useLayoutEffect, useRef, type ReactNode } from 'react';
import {
  Platform,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import type { ChatMessageRecord } from './chat-message';
import { observeLayout } from './layout-observer';
import { RowHeightReport } from './row-layouts';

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
 * In the browser it tells the row's height to the conversation, which gives the list the rows'
 * places; on a phone the list measures the row itself.
 */
export const ConversationCell = memo(
  function ConversationCell({ item, style, onLayout, onFocusCapture, children }: CellProps) {
    const ref = useRef<View>(null);
    const report = useContext(RowHeightReport);
    const onWeb = Platform.OS === 'web';
    const { id } = item;
    useLayoutEffect(() => {
      const node = ref.current as unknown as Element | null;
      if (!onWeb || node === null || report === null) return;
      return observeLayout(node, (event) => report(id, event.nativeEvent.layout.height), true);
    }, [onWeb, report, id]);
    return (
      <View ref={ref} style={style} onLayout={onLayout} {...{ onFocusCapture }}>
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

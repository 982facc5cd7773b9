import { memo, useLayoutEffect, useRef, type ReactNode } from 'react';
import {
  Platform,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { observeLayout } from './layout-observer';

type CellProps = {
  cellKey: string;
  item: unknown;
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
    const ref = useRef<View>(null);
    const onWeb = Platform.OS === 'web';
    useLayoutEffect(() => {
      const node = ref.current as unknown as Element | null;
      if (!onWeb || node === null || onLayout === undefined) return;
      return observeLayout(node, onLayout);
    }, [onWeb, onLayout]);
    return (
      <View ref={ref} style={style} onLayout={onWeb ? undefined : onLayout} {...{ onFocusCapture }}>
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

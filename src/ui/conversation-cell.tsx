import { memo, useLayoutEffect, useRef, type ReactNode } from 'react';
import {
  Platform,
  View,
  type LayoutChangeEvent,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

type CellProps = {
  cellKey: string;
  item: unknown;
  style?: StyleProp<ViewStyle>;
  onLayout?: (event: LayoutChangeEvent) => void;
  onFocusCapture?: (event: never) => void;
  children?: ReactNode;
};

type Handler = (event: LayoutChangeEvent) => void;

// One observer for every row. The browser build's own layout events measure each row in a task
// of its own after the paint, forcing a layout each time; here the sizes come with the
// observer's entries, read while the layout is fresh.
const handlers = new WeakMap<Element, Handler>();
let observer: ResizeObserver | null = null;

function rowObserver(): ResizeObserver {
  observer ??= new ResizeObserver((entries) => {
    for (const entry of entries) {
      const node = entry.target as HTMLElement;
      const handler = handlers.get(node);
      if (handler === undefined) continue;
      const box = entry.borderBoxSize?.[0];
      const layout = {
        x: node.offsetLeft,
        y: node.offsetTop,
        width: box?.inlineSize ?? node.offsetWidth,
        height: box?.blockSize ?? node.offsetHeight,
      };
      handler({ nativeEvent: { layout }, timeStamp: Date.now() } as unknown as LayoutChangeEvent);
    }
  });
  return observer;
}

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
      handlers.set(node, onLayout);
      rowObserver().observe(node);
      return () => {
        observer?.unobserve(node);
        handlers.delete(node);
      };
    }, [onWeb, onLayout]);
    return (
      <View
        ref={ref}
        style={style}
        onLayout={onWeb ? undefined : onLayout}
        {...{ onFocusCapture }}
      >
        {children}
      </View>
    );
  },
  // The row's view depends on its entry alone; its style is the list's and stays the same.
  (before, after) =>
    before.item === after.item &&
    before.cellKey === after.cellKey &&
    before.onLayout === after.onLayout,
);

import { useCallback, useLayoutEffect, useRef, type Ref } from 'react';
import { Platform, ScrollView, type ScrollViewProps } from 'react-native';

import { observeLayout } from './layout-observer';

type Props = ScrollViewProps & { ref?: Ref<ScrollView> };

/**
 * The conversation's scroll view. In the browser its own size and its content's are measured by
 * the shared layout observer rather than by the browser build's layout events, which force a
 * layout of the page after each entry and each coming and going of the typing dots.
 */
export function ConversationScrollView({ ref, onLayout, onContentSizeChange, ...rest }: Props) {
  const node = useRef<HTMLElement | null>(null);
  const handlers = useRef({ onLayout, onContentSizeChange });
  useLayoutEffect(() => {
    handlers.current = { onLayout, onContentSizeChange };
  });
  const setRef = useCallback(
    (instance: ScrollView | null) => {
      node.current = instance as unknown as HTMLElement | null;
      if (typeof ref === 'function') ref(instance);
      else if (ref) ref.current = instance;
    },
    [ref],
  );
  const onWeb = Platform.OS === 'web';
  useLayoutEffect(() => {
    const scroll = node.current as (HTMLElement & { getInnerViewNode?: () => unknown }) | null;
    const content = scroll?.getInnerViewNode?.();
    if (!onWeb || !scroll || !(content instanceof Element)) return;
    const stopScroll = observeLayout(scroll, (event) => handlers.current.onLayout?.(event));
    const stopContent = observeLayout(content, (event) => {
      const { width, height } = event.nativeEvent.layout;
      handlers.current.onContentSizeChange?.(width, height);
    });
    return () => {
      stopScroll();
      stopContent();
    };
  }, [onWeb]);
  return onWeb ? (
    <ScrollView ref={setRef} {...rest} />
  ) : (
    <ScrollView
      ref={setRef}
      onLayout={onLayout}
      onContentSizeChange={onContentSizeChange}
      {...rest}
    />
  );
}

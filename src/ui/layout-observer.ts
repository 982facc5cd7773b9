import type { LayoutChangeEvent } from 'react-native';

type Handler = (event: LayoutChangeEvent) => void;

// One observer for every view measured this way. The browser build's own layout events measure
// each view in a task of its own after the paint, forcing a layout each time; here the boxes are
// read with the observer's entries, while the layout is fresh, and handed on after the paint as
// that build's are.
const handlers = new WeakMap<Element, Handler>();
let observer: ResizeObserver | null = null;

function sharedObserver(): ResizeObserver {
  observer ??= new ResizeObserver((entries) => {
    const measured: [Element, Handler, LayoutChangeEvent][] = [];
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
      const event = { nativeEvent: { layout }, timeStamp: Date.now() };
      measured.push([node, handler, event as unknown as LayoutChangeEvent]);
    }
    if (measured.length === 0) return;
    setTimeout(() => {
      for (const [node, handler, event] of measured) {
        // Not for a view that has gone or changed hands since.
        if (handlers.get(node) === handler) handler(event);
      }
    }, 0);
  });
  return observer;
}

/**
 * Calls `handler` with the box of `node` (a host view in the browser) whenever its size changes,
 * and once at the start, as a view's layout event would; returns the way to stop.
 */
export function observeLayout(node: Element, handler: Handler): () => void {
  handlers.set(node, handler);
  sharedObserver().observe(node);
  return () => {
    observer?.unobserve(node);
    handlers.delete(node);
  };
}

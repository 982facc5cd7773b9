import type { LayoutChangeEvent } from 'react-native';

type Handler = (event: LayoutChangeEvent) => void;

// One observer for every view measured this way. The browser build's own layout events measure
// each view in a task of its own after the paint, forcing a layout each time; here the boxes are
// read with the observer's entries, while the layout is fresh, and handed on after the paint as
// that build's are.
type Watched = { handler: Handler; atOnce: boolean };
const watched = new WeakMap<Element, Watched>();
let observer: ResizeObserver | null = null;

function sharedObserver(): ResizeObserver {
  observer ??= new ResizeObserver((entries) => {
    const later: [Element, Watched, LayoutChangeEvent][] = [];
    for (const entry of entries) {
      const node = entry.target as HTMLElement;
      const watch = watched.get(node);
      if (watch === undefined) continue;
      const box = entry.borderBoxSize?.[0];
      const layout = {
        x: node.offsetLeft,
        y: node.offsetTop,
        width: box?.inlineSize ?? node.offsetWidth,
        height: box?.blockSize ?? node.offsetHeight,
      };
      const event = {
        nativeEvent: { layout },
        timeStamp: Date.now(),
      } as unknown as LayoutChangeEvent;
      if (watch.atOnce) watch.handler(event);
      else later.push([node, watch, event]);
    }
    if (later.length === 0) return;
    setTimeout(() => {
      for (const [node, watch, event] of later) {
        // Not for a view that has gone or changed hands since.
        if (watched.get(node) === watch) watch.handler(event);
      }
    }, 0);
  });
  return observer;
}

/**
 * Calls `handler` with the box of `node` (a host view in the browser) whenever its size
 * changes, and once at the start, as a view's layout event would: after the paint, or with
 * `atOnce` (for a handler that only takes note) while the observer reports, so that it has
 * taken note before the others run. Returns the way to stop.
 */
export function observeLayout(node: Element, handler: Handler, atOnce = false): () => void {
  const watch: Watched = { handler, atOnce };
  watched.set(node, watch);
  sharedObserver().observe(node);
  return () => {
    if (watched.get(node) !== watch) return;
    observer?.unobserve(node);
    watched.delete(node);
  };
}

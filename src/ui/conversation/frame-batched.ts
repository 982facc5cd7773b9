type Subscribe = (listener: () => void) => () => void;

const batched = new WeakMap<Subscribe, Subscribe>();

/**
 * The same store, telling each listener at most once a frame however often it changes: an
 * answer's words may come in many events a frame, and one drawing a frame shows them all.
 * Words that come are shown in the frame after they came. One function for each store, so that
 * a view that subscribes again gets the same one.
 */
export function frameBatched(subscribe: Subscribe): Subscribe {
  const known = batched.get(subscribe);
  if (known !== undefined) return known;
  const once: Subscribe = (listener) => {
    let frame: number | null = null;
    const unsubscribe = subscribe(() => {
      if (frame !== null) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        listener();
      });
    });
    return () => {
      if (frame !== null) cancelAnimationFrame(frame);
      frame = null;
      unsubscribe();
    };
  };
  batched.set(subscribe, once);
  return once;
}

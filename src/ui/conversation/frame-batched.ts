type Subscribe = (listener: () => void) => () => void;

const batched = new WeakMap<Subscribe, Subscribe>();

/**
 * The same store, telling each listener at most once a frame however often it changes: an
 * answer's words may come in many events a frame, and one drawing a frame shows them all. The
 * first change of a frame is told at once, so that words are drawn as soon as they come; those
 * after it in the same frame, with the next one. One function for each store, so that a view
 * that subscribes again gets the same one.
 */
export function frameBatched(subscribe: Subscribe): Subscribe {
  const known = batched.get(subscribe);
  if (known !== undefined) return known;
  const once: Subscribe = (listener) => {
    // Set from a telling until the next frame: changes meanwhile wait for that frame.
    let frame: number | null = null;
    let changed = false;
    const next = () => {
      frame = null;
      if (!changed) return;
      changed = false;
      frame = requestAnimationFrame(next);
      listener();
    };
    const unsubscribe = subscribe(() => {
      if (frame !== null) {
        changed = true;
        return;
      }
      frame = requestAnimationFrame(next);
      listener();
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

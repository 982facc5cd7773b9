// The page paints its own copy of the splash (public/index.html) before any script arrives: the
// four seconds start there, however long the code then takes to come and run.
const FIRST_PAINT = 'first-contentful-paint';

/**
 * Calls back once the page's first paint (its splash) has happened, with how long ago it was
 * (ms). A browser that does not tell its paints counts from now.
 */
export function whenSplashSeen(seen: (shownMs: number) => void): () => void {
  const painted = () => performance.getEntriesByName?.(FIRST_PAINT)[0]?.startTime;
  const tell = (at: number) => seen(Math.max(0, performance.now() - at));
  const at = painted();
  if (at !== undefined) {
    tell(at);
    return () => {};
  }
  if (
    typeof PerformanceObserver !== 'function' ||
    !PerformanceObserver.supportedEntryTypes?.includes('paint')
  ) {
    seen(0);
    return () => {};
  }
  // Not painted yet (the code came before the first frame): the count starts with that frame,
  // or, should the browser never tell it, a few frames later (a hidden page draws none).
  let told = false;
  const once = (at: number) => {
    if (told) return;
    told = true;
    stop();
    tell(at);
  };
  const observer = new PerformanceObserver((list) => {
    const entry = list.getEntriesByName(FIRST_PAINT)[0];
    if (entry !== undefined) once(entry.startTime);
  });
  observer.observe({ type: 'paint', buffered: true });
  let frame = requestAnimationFrame(() => {
    frame = requestAnimationFrame(() => {
      frame = requestAnimationFrame(() => once(painted() ?? performance.now()));
    });
  });
  const stop = () => {
    observer.disconnect();
    cancelAnimationFrame(frame);
  };
  return stop;
}

/**
 * Whether the screen after the splash is drawn, hidden, while the splash shows, so that it is
 * painted the moment the splash ends: the browser has no advertisements to hold back.
 */
export const PREPARES_NEXT_SCREEN = true;

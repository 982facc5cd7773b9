/**
 * Calls back once the splash is on the screen, with how long it has been there (ms): on a phone
 * the splash counts from when the app draws it, so at once and with nothing behind it.
 */
export function whenSplashSeen(seen: (shownMs: number) => void): () => void {
  seen(0);
  return () => {};
}

/**
 * Whether the screen after the splash is drawn, hidden, while the splash shows: on a phone its
 * set-up (the advertisements' loading) waits until the splash has gone.
 */
export const PREPARES_NEXT_SCREEN = false;

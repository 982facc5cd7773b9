// Work that nobody waits for still gets done this soon, however busy the page stays.
const LONGEST_WAIT_MS = 500;

/**
 * Does `work` when the page is next idle: after the frames being drawn and the events being
 * handled, so that it never delays what the user sees.
 */
export function whenIdle<T>(work: () => Promise<T>): Promise<T> {
  return new Promise<void>((resolve) => {
    if (typeof requestIdleCallback === 'function') {
      requestIdleCallback(() => resolve(), { timeout: LONGEST_WAIT_MS });
    } else {
      setTimeout(resolve, 0);
    }
  }).then(work);
}

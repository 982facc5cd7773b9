// A hidden page draws no frames: past this, the work goes ahead without waiting for one.
const LONGEST_WAIT_MS = 100;

/**
 * Does `work` once the frame now being prepared has been painted, so that work the screen does
 * not show (such as starting a request) stays out of the frame that answers a press.
 */
export function afterPaint<T>(work: () => Promise<T>): Promise<T> {
  return new Promise<void>((resolve) => {
    if (document.visibilityState !== 'visible') {
      resolve();
      return;
    }
    const fallback = setTimeout(resolve, LONGEST_WAIT_MS);
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(fallback);
        resolve();
      }, 0),
    );
  }).then(work);
}

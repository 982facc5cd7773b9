/**
 * How long saving a picture may wait for its download. Far longer than a generated picture
 * takes even on a slow mobile link, short enough that a stalled one does not spin for ever.
 */
export const DOWNLOAD_TIMEOUT_MS = 30_000;

export class DownloadTimeoutError extends Error {
  override readonly name = 'DownloadTimeoutError';
}

/**
 * The download's outcome, or a DownloadTimeoutError once `ms` have passed; `abort` then stops
 * the download. Whatever the download does after the time-out is ignored, so a late success
 * saves nothing.
 */
export function withinTimeout<T>(
  download: Promise<T>,
  abort: () => void,
  ms: number = DOWNLOAD_TIMEOUT_MS,
): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      abort();
      reject(new DownloadTimeoutError(`The download took longer than ${ms} ms`));
    }, ms);
    download.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

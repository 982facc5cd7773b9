/** Does `work` once the work already queued has run: a phone's screen is drawn on its own thread. */
export function whenIdle<T>(work: () => Promise<T>): Promise<T> {
  return new Promise<void>((resolve) => setTimeout(resolve, 0)).then(work);
}

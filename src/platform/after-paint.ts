/** Does `work` once what is drawn now is on the screen: a phone draws on its own thread, so now. */
export function afterPaint<T>(work: () => Promise<T>): Promise<T> {
  return work();
}

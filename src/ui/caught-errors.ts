// React logs every error that a boundary catches, as it is; the app's boundary writes its own
// line instead (the key removed), so React's own line for such an error is dropped.

const caught = new WeakSet<object>();

/** Marks an error as one the app reports itself. */
export function markCaught(error: unknown): void {
  if (typeof error === 'object' && error !== null) caught.add(error);
}

const isCaught = (value: unknown) =>
  typeof value === 'object' && value !== null && caught.has(value);

/** Drops the console's error lines about errors the app has reported itself. */
export function quietCaughtErrors(target: Pick<Console, 'error'> = console): void {
  const write = target.error.bind(target);
  target.error = (...args: unknown[]) => {
    if (!args.some(isCaught)) write(...args);
  };
}

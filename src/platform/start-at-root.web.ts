let startedAt: string | null = null;

/**
 * In the browser every start, a reload or a deep link included, begins at the splash screen:
 * nothing of a run is kept, and a feature screen must have the home menu under it. The address
 * the page was opened at is remembered, so that the splash can hand over to that screen.
 */
export function startAtRoot(): void {
  const { pathname } = window.location;
  if (pathname === '/') return;
  startedAt = pathname;
  window.history.replaceState(null, '', '/');
}

/** The address the page was opened at, if it was not the root. */
export function startedAtPath(): string | null {
  return startedAt;
}

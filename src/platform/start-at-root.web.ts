/**
 * In the browser every start, a reload or a deep link included, begins at the splash screen:
 * nothing of a run is kept, and a feature screen must have the home menu under it.
 */
export function startAtRoot(): void {
  if (window.location.pathname !== '/') window.history.replaceState(null, '', '/');
}

/**
 * Tells the browser which scheme the app is drawn in, so that its own parts (scroll bars, the
 * page beyond the app's root, the tab's colour) match it.
 */
export function showPageColorScheme(scheme: 'light' | 'dark', background: string): void {
  const root = document.documentElement;
  root.style.colorScheme = scheme;
  root.style.backgroundColor = background;
  document.body.style.backgroundColor = background;
}

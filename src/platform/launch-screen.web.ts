// The page paints its own copy of the splash (public/index.html) before any script arrives.
const SPLASH_ID = 'splash';

/** Takes the page's splash away once the app's splash screen has been painted underneath it. */
export function hideLaunchScreen(): void {
  const splash = document.getElementById(SPLASH_ID);
  if (!splash) return;
  // The icon's load is reported before it is painted: give it two frames.
  requestAnimationFrame(() => requestAnimationFrame(() => splash.remove()));
}

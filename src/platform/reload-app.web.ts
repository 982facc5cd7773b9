/** Loads the page again: a fresh start, and the newest code the site has. */
export const reloadApp: (() => void) | null = () => window.location.reload();

/** The page's own colour scheme (scroll bars, form controls); phones have no page. */
export function showPageColorScheme(_scheme: 'light' | 'dark', _background: string): void {}

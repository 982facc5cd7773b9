/** Phones have no page to load again: the screen is drawn again instead. */
export const reloadApp: (() => void) | null = null;

/**
 * Draws what `update` changes. A phone's renderer draws on its own, after this returns: its cost
 * cannot be timed here.
 */
export function drawNow(update: () => void): void {
  update();
}

export const DRAWING_TIMED = false;

// @ts-expect-error -- react-dom comes with react-native-web, without its types
import { flushSync as reactDomFlushSync } from 'react-dom';

const flushSync: (update: () => void) => void = reactDomFlushSync;

/** Draws what `update` changes before returning, so that its cost can be timed. */
export function drawNow(update: () => void): void {
  flushSync(update);
}

export const DRAWING_TIMED = true;

import { createContext } from 'react';

/**
 * What a picture entry does beyond showing its picture and Save, as the screen's settings say:
 * whether a tap on a loaded picture opens it full screen, and whether a picture that did not
 * load says so, with Retry. Off, a tap does nothing and a failed picture leaves its box empty.
 */
export type PictureOptions = Readonly<{ openFullScreen: boolean; showFailed: boolean }>;

export const PictureOptionsContext = createContext<PictureOptions>({
  openFullScreen: false,
  showFailed: false,
});

import { trimWhiteSpace } from '../lib/trim-white-space';

// Long enough to tell descriptions apart, short enough to be read out for every picture.
const LABEL_DESCRIPTION_MAX = 100;

/** What a picture is called when it has no label of its own. */
export const PICTURE = 'Generated picture';

/** A generated picture's accessible name: "Picture 2 of 4 for: a red fox". */
export function pictureLabel(index: number, count: number, description: string): string {
  let shown = trimWhiteSpace(description);
  if (shown.length > LABEL_DESCRIPTION_MAX) shown = `${shown.slice(0, LABEL_DESCRIPTION_MAX)}…`;
  const which = count === 1 ? 'Picture' : `Picture ${index} of ${count}`;
  return shown.length > 0 ? `${which} for: ${shown}` : which;
}

import { trimWhiteSpace } from './trim-white-space';

/** Who wrote an entry: the user, or the server's answer. */
export type Sender = 'user' | 'bot';

/**
 * One entry of a conversation; immutable. `id` only keeps list rows stable; `label`, for a
 * picture, is what screen readers call it.
 */
export type ChatMessageRecord = Readonly<{
  id: number;
  text: string;
  sender: Sender;
  isImage: boolean;
  label?: string;
}>;

let lastId = 0;

export function createMessage(
  text: string,
  sender: Sender,
  isImage: boolean,
  label?: string,
): ChatMessageRecord {
  lastId += 1;
  return label === undefined
    ? { id: lastId, text, sender, isImage }
    : { id: lastId, text, sender, isImage, label };
}

/** What a picture is called when it has no label of its own. */
export const PICTURE = 'Generated picture';
// Long enough to tell descriptions apart, short enough to be read out for every picture.
const LABEL_DESCRIPTION_MAX = 100;

/** A generated picture's accessible name: "Picture 2 of 4 for: a red fox". */
export function pictureLabel(index: number, count: number, description: string): string {
  let shown = trimWhiteSpace(description);
  if (shown.length > LABEL_DESCRIPTION_MAX) shown = `${shown.slice(0, LABEL_DESCRIPTION_MAX)}…`;
  const which = count === 1 ? 'Picture' : `Picture ${index} of ${count}`;
  return shown.length > 0 ? `${which} for: ${shown}` : which;
}

import { isWhiteSpace } from './trim-white-space';

/**
 * The text of an answer as it is written, cut for display into pieces that no longer change and
 * the tail that grows, white space at both ends left out as for any entry. Pieces come in groups
 * of LIVE_GROUP_PIECES; a full group never changes again. So an event redraws only the tail, and
 * the views of earlier pieces are reused untouched: its cost is the same at the first word and
 * the ten-thousandth.
 */
export type LiveTextView = Readonly<{
  groups: readonly (readonly string[])[];
  /** The pieces of the group being filled; the tail follows them. */
  open: readonly string[];
  tail: string;
}>;

export type LiveText = {
  /** For useSyncExternalStore. */
  subscribe: (listener: () => void) => () => void;
  getSnapshot: () => LiveTextView;
  /** Everything so far, exactly as it came. */
  text: () => string;
  append: (added: string) => void;
};

/** About how many characters a piece holds before it is set aside. */
export const LIVE_PIECE_CHARS = 400;
export const LIVE_GROUP_PIECES = 32;

function lastNonWhiteSpace(text: string): number {
  let i = text.length - 1;
  while (i >= 0 && isWhiteSpace(text.charCodeAt(i))) i--;
  return i;
}

export function createLiveText(
  pieceChars: number = LIVE_PIECE_CHARS,
  groupPieces: number = LIVE_GROUP_PIECES,
): LiveText {
  const listeners = new Set<() => void>();
  let raw = '';
  let view: LiveTextView = { groups: [], open: [], tail: '' };
  let started = false;
  // White space after the last word: shown only once a word follows it.
  let pendingSpace = '';

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => view,
    text: () => raw,
    append(added) {
      raw += added;
      let words = added;
      if (!started) {
        let start = 0;
        while (start < words.length && isWhiteSpace(words.charCodeAt(start))) start++;
        if (start === words.length) return;
        words = words.slice(start);
        started = true;
      }
      const last = lastNonWhiteSpace(words);
      if (last < 0) {
        pendingSpace += words;
        return;
      }
      const tail = view.tail + pendingSpace + words.slice(0, last + 1);
      pendingSpace = words.slice(last + 1);
      if (tail.length < pieceChars) {
        view = { ...view, tail };
      } else {
        const open = [...view.open, tail];
        view =
          open.length < groupPieces
            ? { groups: view.groups, open, tail: '' }
            : { groups: [...view.groups, open], open: [], tail: '' };
      }
      for (const listener of [...listeners]) listener();
    },
  };
}

import { isWhiteSpace } from '../lib/trim-white-space';

/**
 * How an answer being written is laid out: blocks that no longer change, each ending where a
 * line breaks, and the open block, whose pieces no longer change either; the tail after them
 * grows. So an event redraws the tail alone, the browser lays out only the open block again, and
 * the cost of an event is the same at the first word and the ten-thousandth. The blocks are one
 * array that grows in place; `count` tells how many there are.
 */
export type LiveLayout = Readonly<{
  blocks: readonly (readonly string[])[];
  count: number;
  open: readonly string[];
}>;

export type LiveText = {
  /** For useSyncExternalStore. */
  subscribe: (listener: () => void) => () => void;
  /** Changes only when a piece or a block is set aside. */
  getLayout: () => LiveLayout;
  getTail: () => string;
  /** Everything so far, exactly as it came. */
  text: () => string;
  append: (added: string) => void;
};

/** About how many characters a piece, and at least a closed block, holds. */
export const LIVE_PIECE_CHARS = 400;
/**
 * An open block that no line break ends closes at a space (or, with none, anywhere) past this
 * many characters, so that no block is too long to lay out: the text then shows a line break
 * there.
 */
export const MAX_OPEN_CHARS = 8000;

function lastNonWhiteSpace(text: string): number {
  let i = text.length - 1;
  while (i >= 0 && isWhiteSpace(text.charCodeAt(i))) i--;
  return i;
}

/** Where a block may end in `text`: the first line break of its last run of white space, or -1. */
function blockCut(text: string): number {
  let cut = text.lastIndexOf('\n');
  for (let i = cut - 1; i >= 0 && isWhiteSpace(text.charCodeAt(i)); i--) {
    if (text.charCodeAt(i) === 0x0a) cut = i;
  }
  return cut;
}

function endsWithLineBreak(before: string, open: readonly string[]): boolean {
  const last = before.length > 0 ? before : (open.at(-1) ?? '');
  return last.endsWith('\n');
}

/**
 * The growing text of one answer, shown as any entry's text is: without the white space at
 * either end. White space after the last word waits until a word follows it.
 */
export function createLiveText(pieceChars: number = LIVE_PIECE_CHARS): LiveText {
  const listeners = new Set<() => void>();
  const blocks: (readonly string[])[] = [];
  let raw = '';
  let layout: LiveLayout = { blocks, count: 0, open: [] };
  let tail = '';
  let openChars = 0;
  let started = false;
  let pendingSpace = '';

  const setAside = () => {
    layout = { blocks, count: blocks.length, open: [...layout.open, tail] };
    openChars += tail.length;
    tail = '';
  };

  const closeBlock = (rest: string) => {
    blocks.push([...layout.open, tail]);
    layout = { blocks, count: blocks.length, open: [] };
    openChars = 0;
    tail = rest;
  };

  // One run of words, as an event of at most a piece's size brings it.
  const take = (shown: string) => {
    let cut = openChars + tail.length >= pieceChars ? blockCut(shown) : -1;
    // A run of white space that began in an earlier piece (a long arrival is cut anywhere) would
    // leave the block ending in a line break, which platforms draw differently: the next line
    // break ends it instead.
    if (cut >= 0 && endsWithLineBreak(tail + shown.slice(0, cut), layout.open)) cut = -1;
    if (cut >= 0) {
      // The line break becomes the boundary between two blocks. It is the first of its run,
      // so an empty line after it stays as the next block's first line.
      tail += shown.slice(0, cut);
      closeBlock(shown.slice(cut + 1));
    } else {
      tail += shown;
      if (openChars + tail.length >= MAX_OPEN_CHARS) {
        const space = tail.lastIndexOf(' ');
        const at = space > 0 ? space + 1 : tail.length;
        const rest = tail.slice(at);
        tail = tail.slice(0, at);
        closeBlock(rest);
      }
    }
    if (tail.length >= pieceChars) setAside();
  };

  return {
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getLayout: () => layout,
    getTail: () => tail,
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
      const shown = pendingSpace + words.slice(0, last + 1);
      pendingSpace = words.slice(last + 1);
      // A long arrival is taken a piece at a time, as if it had come in events of that size:
      // its pieces and blocks stay as small as any.
      const step = shown.length > 2 * pieceChars ? pieceChars : shown.length;
      for (let from = 0; from < shown.length;) {
        let to = Math.min(shown.length, from + step);
        // Never between the two halves of a character.
        if (to < shown.length && isHighSurrogate(shown.charCodeAt(to - 1))) to++;
        take(shown.slice(from, to));
        from = to;
      }
      for (const listener of [...listeners]) listener();
    },
  };
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;

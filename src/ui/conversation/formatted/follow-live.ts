import type { LiveText } from '../../../chat/live-text';
import { createBlockSplitter, isBlank, type OpenBlock } from '../../../lib/markdown-blocks';
import { isWhiteSpace } from '../../../lib/trim-white-space';

export type LiveBlocks = {
  /** Told at every event; views take it once a frame. */
  subscribe: (listener: () => void) => () => void;
  /** The closed blocks: one array that grows in place. */
  closed: () => readonly string[];
  /** How many blocks have closed: what changes when one does. */
  closedCount: () => number;
  open: () => OpenBlock;
  /**
   * The blocks of the whole answer once it has ended as `text`: the closed ones and the open
   * one without the white space at its end, the same strings as while it was written; only the
   * words held back until the end are looked at. Null when `text` does not go on from what was
   * written.
   */
  finished: (text: string) => readonly string[] | null;
};

/**
 * An answer being written, cut into Markdown blocks as its words come: each event hands the
 * splitter only the words it brought.
 */
export function followLive(live: LiveText): LiveBlocks {
  const splitter = createBlockSplitter();
  let taken = 0;
  let ended = false;
  const sync = () => {
    if (ended) return;
    const text = live.text();
    if (text.length === taken) return;
    splitter.push(text.slice(taken));
    taken = text.length;
  };
  return {
    subscribe: (listener) =>
      live.subscribe(() => {
        sync();
        listener();
      }),
    closed: () => {
      sync();
      return splitter.closed();
    },
    closedCount: () => {
      sync();
      return splitter.closed().length;
    },
    open: () => {
      sync();
      return splitter.open();
    },
    finished: (text) => {
      sync();
      const written = live.text();
      if (!ended && text !== written) {
        if (!text.startsWith(written)) return null;
        splitter.push(text.slice(written.length));
      }
      ended = true;
      const last = trimmedEnd(splitter.open().source);
      return isBlank(last) ? [...splitter.closed()] : [...splitter.closed(), last];
    },
  };
}

function trimmedEnd(text: string): string {
  let end = text.length;
  while (end > 0 && isWhiteSpace(text.charCodeAt(end - 1))) end--;
  return end === text.length ? text : text.slice(0, end);
}

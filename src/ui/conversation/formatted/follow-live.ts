import type { LiveText } from '../../../chat/live-text';
import { createBlockSplitter, type OpenBlock } from '../../../lib/markdown-blocks';

export type LiveBlocks = {
  subscribe: (listener: () => void) => () => void;
  closed: () => readonly string[];
  open: () => OpenBlock;
};

/**
 * An answer being written, cut into Markdown blocks as its words come: each event hands the
 * splitter only the words it brought.
 */
export function followLive(live: LiveText): LiveBlocks {
  const splitter = createBlockSplitter();
  let taken = 0;
  const sync = () => {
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
    open: () => {
      sync();
      return splitter.open();
    },
  };
}

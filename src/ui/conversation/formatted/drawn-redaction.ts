import { markdownBlocks } from '../../../lib/markdown-blocks';
import { yieldToPage } from '../../../lib/yield-to-page';
import type { KeyRedaction } from '../key-redaction-context';
import { blockNodes, type Block, type Inline } from './markdown-nodes';

const REDACTED = '[redacted]';
// Parsed blocks, as the views and the redaction of their neighbours both ask for them.
const CACHED_BLOCKS = 256;
// A step of the redaction of a whole answer takes about this long before the page has its turn.
const STEP_MS = 8;

const cache = new Map<string, readonly Block[]>();

// For each redaction (one a key), whether a block's drawn words end where an echo may begin.
const ends = new WeakMap<KeyRedaction, WeakMap<readonly Block[], boolean>>();

function openEnds(redaction: KeyRedaction): WeakMap<readonly Block[], boolean> {
  let known = ends.get(redaction);
  if (known === undefined) {
    known = new WeakMap();
    ends.set(redaction, known);
  }
  return known;
}

/** A block's nodes, parsed once while it is among the latest asked for. */
export function nodesOf(source: string): readonly Block[] {
  const known = cache.get(source);
  if (known !== undefined) {
    cache.delete(source);
    cache.set(source, known);
    return known;
  }
  const nodes = blockNodes(source);
  cache.set(source, nodes);
  if (cache.size > CACHED_BLOCKS) cache.delete(cache.keys().next().value!);
  return nodes;
}

/**
 * Walks the words a block draws in reading order: each piece of text goes through `leaf`, which
 * gives its new text, and what stands between pieces on the screen (a line, a cell's gap)
 * through `gap`. Gives the tree with the new texts.
 */
function walk(
  nodes: readonly Block[],
  leaf: (text: string) => string,
  gap: (text: string) => void,
): Block[] {
  const inlines = (children: readonly Inline[]): Inline[] =>
    children.map((node) => {
      switch (node.kind) {
        case 'text':
        case 'code':
          return { ...node, text: leaf(node.text) };
        case 'break':
          gap('\n');
          return node;
        default:
          return { ...node, children: inlines(node.children) };
      }
    });
  const row = (cells: readonly Inline[][]) => {
    const shown = cells.map((cell) => {
      const children = inlines(cell);
      gap(' ');
      return children;
    });
    gap('\n');
    return shown;
  };
  return nodes.map((node): Block => {
    switch (node.kind) {
      case 'paragraph':
      case 'heading': {
        const children = inlines(node.children);
        gap('\n');
        return { ...node, children };
      }
      case 'code':
      case 'plain': {
        const text = leaf(node.text);
        gap('\n');
        return { ...node, text };
      }
      case 'quote':
        return { ...node, children: walk(node.children, leaf, gap) };
      case 'list':
        return {
          ...node,
          items: node.items.map((item) => ({ ...item, children: walk(item.children, leaf, gap) })),
        };
      case 'table':
        return { ...node, header: row(node.header), rows: node.rows.map(row) };
      case 'rule':
        gap('\n');
        return node;
    }
  });
}

/** The text a block draws, as a reader reads it. */
export function drawnText(nodes: readonly Block[]): string {
  let text = '';
  const add = (piece: string) => {
    text += piece;
    return piece;
  };
  walk(nodes, add, add);
  return text;
}

/**
 * Cuts the ranges out of pieces of a text that stand at `start` and on: each range is replaced
 * by the mark in the first piece it touches, and the rest of it leaves the pieces after.
 */
function cutter(ranges: readonly number[]) {
  let next = 0;
  const marked = new Set<number>();
  return (piece: string, start: number): string => {
    const end = start + piece.length;
    while (next < ranges.length && ranges[next + 1]! <= start) next += 2;
    let out = '';
    let copied = 0;
    for (let i = next; i < ranges.length && ranges[i]! < end; i += 2) {
      const from = Math.max(ranges[i]!, start) - start;
      out += piece.slice(copied, from);
      if (!marked.has(i)) {
        out += REDACTED;
        marked.add(i);
      }
      copied = Math.min(ranges[i + 1]!, end) - start;
    }
    return copied === 0 && out === '' ? piece : out + piece.slice(copied);
  };
}

/**
 * A block as it may be drawn: the key removed from the words it draws, so that no mark, escape
 * or link inside the key lets it through. Where the end of the block before may begin an echo,
 * that end is read with it, and where its own end may, the start of the block after: nor does a
 * block's edge. Each word is read about once, whatever the answer.
 */
export function shownNodes(
  source: string,
  redaction: KeyRedaction | null,
  before?: string,
  after?: string,
): readonly Block[] {
  const nodes = nodesOf(source);
  if (redaction === null) return nodes;
  const drawn = drawnText(nodes);
  const own = redaction.scan(drawn);
  const open = openEnds(redaction);
  open.set(nodes, own.pending < drawn.length);
  let head = '';
  if (before !== undefined) {
    const earlier = nodesOf(before);
    const end = drawnText(earlier).slice(-redaction.reach);
    // Drawn in order, the block before has told already; else its end is read for it.
    if (open.get(earlier) ?? redaction.scan(end).pending < end.length) head = end;
  }
  const tail =
    after !== undefined && own.pending < drawn.length
      ? drawnText(nodesOf(after)).slice(0, redaction.reach)
      : '';
  const ranges =
    head === '' && tail === '' ? own.ranges : redaction.scan(head + drawn + tail).ranges;
  if (ranges.length === 0) return nodes;
  const cut = cutter(ranges);
  let at = head.length;
  return walk(
    nodes,
    (text) => {
      const shown = cut(text, at);
      at += text.length;
      return shown;
    },
    (text) => {
      at += text.length;
    },
  );
}

/** Where each block stands in `text`, as the views cut it; null if one cannot be found. */
function placesOf(text: string, blocks: readonly string[]): number[] | null {
  const places: number[] = [];
  let from = 0;
  for (const block of blocks) {
    const at = text.indexOf(block, from);
    if (at < 0) return null;
    places.push(at);
    from = at + block.length;
  }
  return places;
}

/** The source once the drawn words of each block are known (one string a block). */
function sourceWithout(
  text: string,
  blocks: readonly string[],
  drawn: readonly string[],
  redaction: KeyRedaction,
): string {
  const joined = drawn.join('\n');
  const { ranges } = redaction.scan(joined);
  if (ranges.length === 0) return text;
  const cut = cutter(ranges);
  const places = placesOf(text, blocks);
  let out = '';
  let copied = 0;
  let at = 0;
  drawn.forEach((words, i) => {
    const shown = cut(words, at);
    at += words.length + 1;
    const block = blocks[i]!;
    const place = places?.[i] ?? 0;
    // A block that held (a part of) the key is kept as the words it draws, without the key.
    const kept = shown === words ? block : shown.replace(/\n+$/, '');
    if (places === null) {
      out += (i === 0 ? '' : '\n\n') + kept;
      return;
    }
    out += text.slice(copied, place) + kept;
    copied = place + block.length;
  });
  return places === null ? out : out + text.slice(copied);
}

/**
 * A formatted answer's text as Copy Text copies it and the store keeps it: the blocks whose
 * drawn words held the key become those words with "[redacted]" in its place; the rest stays
 * exactly as it came.
 */
export function redactedSource(text: string, redaction: KeyRedaction | null): string {
  if (redaction === null) return text;
  const blocks = markdownBlocks(text);
  return sourceWithout(
    text,
    blocks,
    blocks.map((block) => drawnText(nodesOf(block))),
    redaction,
  );
}

/** The same, in steps that give the page its turn: a long answer never holds it. */
export async function redactedSourceInSteps(
  text: string,
  redaction: KeyRedaction | null,
  pause: () => Promise<void> = yieldToPage,
): Promise<string> {
  if (redaction === null) return text;
  const blocks = markdownBlocks(text);
  const drawn: string[] = [];
  let since = Date.now();
  for (const block of blocks) {
    drawn.push(drawnText(blockNodes(block)));
    if (Date.now() - since >= STEP_MS) {
      await pause();
      since = Date.now();
    }
  }
  return sourceWithout(text, blocks, drawn, redaction);
}

import { Lexer, type Token, type Tokens } from 'marked';

import { closesFence, fenceOpener } from '../../../lib/markdown-blocks';

/** What an answer's Markdown is shown as: the app's own small tree, made from the parser's tokens. */
export type Inline =
  | { kind: 'text'; text: string }
  /** `span`: pieces standing as one, without a style of their own. */
  | { kind: 'strong' | 'em' | 'del' | 'span'; children: Inline[] }
  | { kind: 'code'; text: string }
  /** Only `http:` and `https:` addresses become links. */
  | { kind: 'link'; href: string; children: Inline[] }
  | { kind: 'break' };

export type Align = 'left' | 'center' | 'right' | null;

export type ListItem = { checked: boolean | null; children: Block[] };

export type Block =
  | { kind: 'paragraph'; children: Inline[] }
  | { kind: 'heading'; level: number; children: Inline[] }
  | { kind: 'code'; info: string; text: string }
  | { kind: 'quote'; children: Block[] }
  | { kind: 'list'; ordered: boolean; start: number; items: ListItem[] }
  | { kind: 'table'; align: Align[]; header: Inline[][]; rows: Inline[][][] }
  | { kind: 'rule' }
  /** Shown exactly as typed: what is past a bound, and raw HTML. */
  | { kind: 'plain'; text: string };

/**
 * Bounds on what is formatted; past them a block is shown as typed. The parser descends once per
 * level and throws on its stack long before 10,000, and each level is a few views: 20 levels is
 * more than any answer needs. A table is one view per cell: 64 columns and 2,000 cells keep it
 * to a few thousand. The parser's inline pass is not linear on every input: nested emphasis costs
 * the square of its marks (512 of them take 30 ms, 200 about 5 ms), so a block with more than 200
 * is not parsed, nor is one longer than 20,000 characters.
 */
export const MAX_NESTING = 20;
export const MAX_TABLE_COLUMNS = 64;
export const MAX_TABLE_CELLS = 2000;
export const MAX_PARSED_BLOCK = 20000;
export const MAX_DELIMITERS = 200;

const LINK = /^https?:\/\/[^\s\u0000-\u001f\u007f]+$/i;
// The parser leaves named character references as typed; the few an answer meets are read here.
const ENTITY = /&(amp|lt|gt|quot|apos|nbsp|#39);/g;
const ENTITIES: Record<string, string> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  '#39': "'",
};
const decode = (text: string) => text.replace(ENTITY, (_, name: string) => ENTITIES[name]!);

/** An address that may be opened, or null: only `http:` and `https:`, written out whole. */
export function safeHref(href: string): string | null {
  const trimmed = href.trim();
  return LINK.test(trimmed) ? trimmed : null;
}

// Leading containers of a line: quote marks, list markers and indentation.
const CONTAINER = /^(?:[ \t]*(?:>|[-+*](?=[ \t])|\d{1,9}[.)](?=[ \t])))+/;
const CODE_SPAN = /`+[^`]*`+/g;
const DELIMITER = /[*_~]/g;
const leading = (text: string) => /^[ \t]*/.exec(text)![0].length;

/**
 * How deep a block's lines nest, as far as their starts tell, and how many emphasis marks it
 * has outside code: the parser's time grows with the square of nested emphasis.
 */
export function blockShape(source: string): { depth: number; delimiters: number } {
  let depth = 0;
  let delimiters = 0;
  let fence: ReturnType<typeof fenceOpener> = null;
  for (const line of source.split('\n')) {
    if (fence !== null) {
      if (closesFence(line, fence)) fence = null;
      continue;
    }
    const prefix = CONTAINER.exec(line)?.[0] ?? '';
    let markers = 0;
    for (const char of prefix) if (char !== ' ' && char !== '\t') markers++;
    const rest = line.slice(prefix.length);
    // Indentation before the first marker and after the last: each four spaces may be a level.
    const indent = leading(line) + leading(rest);
    depth = Math.max(depth, markers + Math.floor(indent / 4));
    delimiters += rest.replace(CODE_SPAN, '').match(DELIMITER)?.length ?? 0;
    fence = fenceOpener(rest);
  }
  return { depth, delimiters };
}

function inlines(tokens: readonly Token[] | undefined, depth: number): Inline[] {
  if (tokens === undefined) return [];
  return tokens.map((token) => inline(token, depth + 1));
}

function inline(token: Token, depth: number): Inline {
  if (depth > MAX_NESTING) return { kind: 'text', text: token.raw };
  switch (token.type) {
    case 'text':
      return token.tokens !== undefined
        ? { kind: 'span', children: inlines(token.tokens, depth) }
        : { kind: 'text', text: token.escaped === true ? token.text : decode(token.text) };
    case 'escape':
      return { kind: 'text', text: token.text };
    case 'strong':
    case 'em':
    case 'del':
      return { kind: token.type, children: inlines(token.tokens, depth) };
    case 'codespan':
      return { kind: 'code', text: token.text };
    case 'br':
      return { kind: 'break' };
    case 'link': {
      const href = safeHref(token.href);
      const children = inlines(token.tokens, depth);
      // Any other scheme is shown as the link's text.
      return href === null ? { kind: 'span', children } : { kind: 'link', href, children };
    }
    case 'image': {
      // Never loaded: shown as a link to the picture, named by its description.
      const href = safeHref(token.href);
      const label: Inline = { kind: 'text', text: token.text === '' ? token.href : token.text };
      return href === null ? label : { kind: 'link', href, children: [label] };
    }
    default:
      // Raw HTML, and anything the parser adds later: as typed.
      return { kind: 'text', text: token.raw };
  }
}

const ALIGNS: readonly Align[] = ['left', 'center', 'right'];
const alignOf = (align: string | null): Align => ALIGNS.find((a) => a === align) ?? null;

function table(token: Tokens.Table, depth: number): Block {
  const columns = token.header.length;
  if (columns > MAX_TABLE_COLUMNS || columns * (token.rows.length + 1) > MAX_TABLE_CELLS) {
    return { kind: 'plain', text: token.raw.replace(/\n+$/, '') };
  }
  return {
    kind: 'table',
    align: token.align.map(alignOf),
    header: token.header.map((cell) => inlines(cell.tokens, depth)),
    rows: token.rows.map((row) => row.map((cell) => inlines(cell.tokens, depth))),
  };
}

function listItem(item: Tokens.ListItem, depth: number): ListItem {
  // The parser puts the task's box first among the item's tokens; it is drawn by the item.
  const tokens = item.tokens.filter((t) => t.type !== 'checkbox');
  return { checked: item.task ? item.checked === true : null, children: blocks(tokens, depth) };
}

function blocks(tokens: readonly Token[], depth: number): Block[] {
  const out: Block[] = [];
  for (const token of tokens) {
    const shown = block(token, depth + 1);
    if (shown !== null) out.push(shown);
  }
  return out;
}

function block(token: Token, depth: number): Block | null {
  if (depth > MAX_NESTING) return { kind: 'plain', text: token.raw };
  switch (token.type) {
    case 'space':
    case 'def':
      return null;
    case 'paragraph':
    case 'text':
      return {
        kind: 'paragraph',
        children:
          token.tokens === undefined
            ? [{ kind: 'text', text: token.text }]
            : inlines(token.tokens, depth),
      };
    case 'heading':
      return { kind: 'heading', level: token.depth, children: inlines(token.tokens, depth) };
    case 'code':
      return { kind: 'code', info: token.lang ?? '', text: token.text };
    case 'blockquote':
      return { kind: 'quote', children: blocks(token.tokens ?? [], depth) };
    case 'list':
      return {
        kind: 'list',
        ordered: token.ordered,
        start: typeof token.start === 'number' ? token.start : 1,
        items: token.items.map((item: Tokens.ListItem) => listItem(item, depth + 1)),
      };
    case 'table':
      return table(token as Tokens.Table, depth);
    case 'hr':
      return { kind: 'rule' };
    default:
      // Raw HTML blocks, and anything the parser adds later: as typed.
      return { kind: 'plain', text: token.raw.replace(/\n+$/, '') };
  }
}

/** A fenced block at the line's start, read without the parser: its info and its exact text. */
export function fencedCode(source: string): Block | null {
  const firstEnd = source.indexOf('\n');
  const first = firstEnd < 0 ? source : source.slice(0, firstEnd);
  const fence = fenceOpener(first);
  if (fence === null || fence.indent !== 0) return null;
  if (firstEnd < 0) return { kind: 'code', info: fence.info, text: '' };
  let body = source.slice(firstEnd + 1);
  const lastStart = body.lastIndexOf('\n') + 1;
  if (closesFence(body.slice(lastStart), fence)) {
    body = lastStart === 0 ? '' : body.slice(0, lastStart - 1);
  }
  return { kind: 'code', info: fence.info, text: body };
}

/**
 * One block of an answer as the views show it. Anything past the bounds, and anything the parser
 * gives up on, is shown as typed: an answer never stops the screen.
 */
export function blockNodes(source: string): readonly Block[] {
  const code = fencedCode(source);
  if (code !== null) return [code];
  const shape = source.length > MAX_PARSED_BLOCK ? null : blockShape(source);
  if (shape === null || shape.depth > MAX_NESTING || shape.delimiters > MAX_DELIMITERS) {
    return [{ kind: 'plain', text: source }];
  }
  try {
    return blocks(Lexer.lex(source, { gfm: true }), 0);
  } catch {
    return [{ kind: 'plain', text: source }];
  }
}

/**
 * Markdown text cut into blocks that can be read on their own: a block ends at a blank line
 * outside a code fence, a code fence at the line's start begins a block of its own and ends it
 * with its closing line. The text is taken as it arrives, and each piece of it is looked at once,
 * so a growing answer costs the same per word at its start and at its end.
 */

/** A code fence's opening line: its character, length and the info after it. */
export type Fence = Readonly<{ char: '`' | '~'; length: number; info: string; indent: number }>;

/** The open block's code, when the open block is a fence that has not closed yet. */
export type OpenCode = Readonly<{
  info: string;
  /** Lines that no longer change, in runs of about `CODE_PIECE_CHARS`. */
  pieces: readonly string[];
  /** The lines after the pieces, the last one still growing. */
  tail: string;
}>;

export type OpenBlock = Readonly<{ source: string; code: OpenCode | null }>;

export type BlockSplitter = {
  /** Adds text as it came; white space before the first word is left out. */
  push: (added: string) => void;
  /**
   * The closed blocks' sources: one array, which grows in place as blocks close (its length
   * tells how many have), so that closing a block costs the same at the first and the
   * thousandth.
   */
  closed: () => readonly string[];
  /** The open block; a new object whenever it changed. */
  open: () => OpenBlock;
};

/**
 * Past this many characters, a block outside a fence closes at its next line break, so that the
 * open block, parsed again at every event, stays small (a long list or quote without a blank line
 * is then shown as two).
 */
export const MAX_OPEN_BLOCK = 4000;
/**
 * A block that is a list closes sooner, before its next item: each item is several views, and a
 * block is drawn at once. Cut between two items of the outermost list (the same bullet, or
 * numbers with the same delimiter), it is shown the same, its numbers going on where they were.
 */
export const MAX_OPEN_LIST = 1000;
export const CODE_PIECE_CHARS = 400;

const FENCE_OPEN = /^([ \t]*)(`{3,}|~{3,})([^\n]*)$/;
const FENCE_CLOSE = /^[ \t]*(`{3,}|~{3,})[ \t]*$/;
const NON_BLANK = /[^ \t\r\n]/;
const FENCE_PREFIX = /^[ \t]*(`+|~+)[ \t]*$/;
// An item of the outermost list, with words after its marker (a lone "-" may be a heading's line).
const LIST_ITEM = /^(?:([-+*])|\d{1,9}([.)]))[ \t]+[^ \t\r]/;

/** The kind of list item that `line` starts (its bullet, or its number's delimiter), or null. */
function listItemKind(line: string): string | null {
  const match = LIST_ITEM.exec(line);
  return match === null ? null : (match[1] ?? `1${match[2]!}`);
}

/** The fence that `line` opens, or null. */
export function fenceOpener(line: string): Fence | null {
  const match = FENCE_OPEN.exec(line);
  if (match === null) return null;
  const marks = match[2]!;
  const info = match[3]!.trim();
  // A backtick fence's info cannot hold a backtick (it would be inline code).
  if (marks[0] === '`' && info.includes('`')) return null;
  return { char: marks[0] as '`' | '~', length: marks.length, info, indent: match[1]!.length };
}

/** Whether `line` closes `fence`. */
export function closesFence(line: string, fence: Fence): boolean {
  const match = FENCE_CLOSE.exec(line);
  return match !== null && match[1]![0] === fence.char && match[1]!.length >= fence.length;
}

export function isBlank(text: string): boolean {
  return !NON_BLANK.test(text);
}

const withoutCr = (line: string) => (line.endsWith('\r') ? line.slice(0, -1) : line);

/** `text` from the start of the line of its first word (so an indented line stays so), or null. */
function fromFirstWordsLine(text: string): string | null {
  const first = text.search(NON_BLANK);
  return first < 0 ? null : text.slice(text.lastIndexOf('\n', first) + 1);
}

/** An open fence's lines from `from`, without a last line that may yet be the closing one. */
function withoutClosingStart(
  source: string,
  from: number,
  lineStart: number,
  fence: Fence | null,
): string {
  const tail = source.slice(from);
  const last = source.slice(Math.max(lineStart, from));
  const closing =
    fence !== null && last !== '' && FENCE_PREFIX.test(last) && last.trim()[0] === fence.char;
  return closing ? tail.slice(0, tail.length - last.length) : tail;
}

/**
 * Set while the open block is a fence at the line's start: its pieces (one array, grown in
 * place) and where its tail starts.
 */
type CodeSoFar = { info: string; pieces: string[]; tailFrom: number };

function openBlock(
  source: string,
  code: CodeSoFar | null,
  lineStart: number,
  fence: Fence | null,
): OpenBlock {
  if (code === null) return { source, code: null };
  const tail = withoutClosingStart(source, code.tailFrom, lineStart, fence);
  return { source, code: { info: code.info, pieces: code.pieces, tail } };
}

export function createBlockSplitter(): BlockSplitter {
  const closed: string[] = [];
  let source = '';
  let started = false;
  // Where the line being written starts in `source`, and from where it has not been looked at.
  let lineStart = 0;
  let scanFrom = 0;
  let fence: Fence | null = null;
  let code: CodeSoFar | null = null;
  let open: OpenBlock = { source: '', code: null };
  // The kind of list item the open block starts with, or null: it is cut before the next one.
  let listKind: string | null = null;

  const close = (end: number, restFrom: number) => {
    const block = source.slice(0, end);
    if (!isBlank(block)) closed.push(block.endsWith('\n') ? block.slice(0, -1) : block);
    source = source.slice(restFrom);
    lineStart -= restFrom;
    code = null;
  };

  // Every branch leaves `lineStart` at the line's start in `source` as it then stands.
  const endOfLine = (nl: number) => {
    const lineLength = nl + 1 - lineStart;
    const line = withoutCr(source.slice(lineStart, nl));
    if (fence !== null) {
      if (closesFence(line, fence)) {
        fence = null;
        if (code !== null) close(nl + 1, nl + 1);
      } else if (code !== null && nl + 1 - code.tailFrom >= CODE_PIECE_CHARS) {
        code.pieces.push(source.slice(code.tailFrom, nl + 1));
        code.tailFrom = nl + 1;
      }
    } else if (isBlank(line)) {
      close(lineStart, nl + 1);
    } else {
      const opener = fenceOpener(line);
      if (opener !== null) {
        fence = opener;
        if (opener.indent === 0) {
          if (lineStart > 0) close(lineStart, lineStart);
          code = { info: opener.info, pieces: [], tailFrom: lineStart + lineLength };
        }
      } else if (lineStart === 0) {
        listKind = listItemKind(line);
      } else if (
        lineStart >= MAX_OPEN_BLOCK ||
        (lineStart >= MAX_OPEN_LIST && listKind !== null && listItemKind(line) === listKind)
      ) {
        close(lineStart, lineStart);
        listKind = listItemKind(line);
      }
    }
    lineStart += lineLength;
  };

  return {
    push(added) {
      let text = added;
      if (!started) {
        const from = fromFirstWordsLine(source + text);
        // Until a word comes, which tells where its line starts, the white space is kept aside.
        if (from === null) {
          source += text;
          return;
        }
        text = from;
        source = '';
        started = true;
      }
      source += text;
      for (let nl = source.indexOf('\n', scanFrom); nl >= 0; nl = source.indexOf('\n', scanFrom)) {
        endOfLine(nl);
        scanFrom = lineStart;
      }
      scanFrom = source.length;
      open = openBlock(source, code, lineStart, fence);
    },
    closed: () => closed,
    open: () => open,
  };
}

/** The blocks of a whole text, as a splitter given it at once would leave them. */
export function markdownBlocks(text: string): readonly string[] {
  const splitter = createBlockSplitter();
  splitter.push(text);
  const { source } = splitter.open();
  return isBlank(source) ? splitter.closed() : [...splitter.closed(), source];
}

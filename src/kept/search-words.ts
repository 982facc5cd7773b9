/**
 * The one rule both platforms find words by: a word is a run of letters, digits and the marks
 * on them; it is found in any case and with or without its accents ("École" by "ECOLE" or
 * "ecole"), and by its beginning ("riv" finds "rivers"). The phones' full-text index holds the
 * words as this rule folds them, so it finds what the web's word records find, and both make
 * their snippets with the same code.
 */

// A word starts with a letter or digit; marks (accents written apart, vowel signs) stay in it.
const WORD = /[\p{L}\p{N}][\p{L}\p{M}\p{N}]*/gu;
// The accents that fold away: the combining marks of Latin, Greek and Cyrillic letters and
// their supplements. Marks that carry meaning in other scripts (vowel signs) stay.
const ACCENTS = /[\u0300-\u036f\u1ab0-\u1aff\u1dc0-\u1dff\u20d0-\u20ff\ufe20-\ufe2f]/g;
// What a folded word may hold: decompositions can bring in other characters ("⑴" is "(1)").
const NOT_WORD = /[^\p{L}\p{M}\p{N}]/gu;
const ASCII = /^[\x00-\x7f]*$/;

/** A word is indexed and matched by its first this many characters. */
export const MAX_WORD_LENGTH = 64;
const MAX_QUERY_LENGTH = 200;
const MAX_QUERY_WORDS = 8;

/** One word as it is indexed: lower case, accents gone, bounded. */
export function foldWord(word: string): string {
  if (ASCII.test(word)) return word.toLowerCase().slice(0, MAX_WORD_LENGTH);
  return (
    word
      .normalize('NFKD')
      .replace(ACCENTS, '')
      .toLowerCase()
      // A final sigma is a sigma, whether the engine's lower case knows the rule or not.
      .replace(/ς/g, 'σ')
      .replace(NOT_WORD, '')
      .normalize('NFC')
      .slice(0, MAX_WORD_LENGTH)
  );
}

/**
 * An entry is found by its first MAX_INDEXED_WORDS distinct words within its first
 * MAX_INDEXED_CHARS characters: keeping a long answer then costs a bounded number of index
 * records (bench/kept-words.mjs measures the cost per word).
 */
export const MAX_INDEXED_WORDS = 2000;
export const MAX_INDEXED_CHARS = 100_000;

/**
 * The words a text is found by, folded, each once, in the order they first come; bounded as
 * above, however long the text.
 */
export function indexWords(text: string): string[] {
  const head = text.length > MAX_INDEXED_CHARS ? text.slice(0, MAX_INDEXED_CHARS) : text;
  const words = new Set<string>();
  for (const match of head.matchAll(WORD)) {
    const word = foldWord(match[0]);
    if (word === '') continue;
    words.add(word);
    if (words.size >= MAX_INDEXED_WORDS) break;
  }
  return [...words];
}

/** The words of a typed search, folded and bounded: a pasted page does not make a huge query. */
export function queryPrefixes(query: string): string[] {
  return indexWords(query.slice(0, MAX_QUERY_LENGTH)).slice(0, MAX_QUERY_WORDS);
}

/** Whether one of `words` (folded) starts with each of `prefixes`. */
export function holdsAll(words: readonly string[], prefixes: readonly string[]): boolean {
  return prefixes.every((prefix) => words.some((word) => word.startsWith(prefix)));
}

/** A piece of a snippet; `match` pieces are the words the search found. */
export type SnippetPart = Readonly<{ text: string; match: boolean }>;

// A snippet shows about this many characters around the first word found.
const SNIPPET_LENGTH = 120;
const SNIPPET_LEAD = 30;
/** Only this much of an entry is looked through for its snippet. */
export const SNIPPET_SCAN = 100_000;

const WORD_CHAR = /[\p{L}\p{M}\p{N}]/u;
const isWordChar = (c: string | undefined) => c !== undefined && WORD_CHAR.test(c);
const WORD_HERE = /[\p{L}\p{N}][\p{L}\p{M}\p{N}]*/uy;

/**
 * The same text with each character folded to one of its own length, for finding a prefix with
 * the engine's indexOf; what it finds is then checked with the real rule.
 */
function foldedInPlace(text: string): string {
  if (ASCII.test(text)) return text.toLowerCase();
  const folded = new Map<string, string>();
  // Capitals and every character beyond ASCII, one at a time.
  return text.replace(/[^\x00-\x40\x5b-\x7f]/g, (c) => {
    let f = folded.get(c);
    if (f === undefined) {
      const bare = c.normalize('NFD').replace(ACCENTS, '').normalize('NFC').toLowerCase();
      const lower = c.toLowerCase();
      f = bare.length === 1 ? bare : lower.length === 1 ? lower : c;
      folded.set(c, f);
    }
    return f;
  });
}

/** Where the word at `at` ends if a word starts there and with one of `prefixes`; else -1. */
function foundEnd(text: string, at: number, prefixes: readonly string[]): number {
  if (at > 0 && isWordChar(text[at - 1])) return -1;
  WORD_HERE.lastIndex = at;
  const word = WORD_HERE.exec(text);
  if (word === null) return -1;
  const folded = foldWord(word[0]);
  return prefixes.some((prefix) => folded.startsWith(prefix)) ? at + word[0].length : -1;
}

type Span = readonly [start: number, end: number];

/**
 * The words starting with one of `prefixes` that begin in `text` from `from` up to `to`, in
 * order; only the first, with `firstOnly`. Found by indexOf in the folded copy, then checked.
 */
function foundWords(
  text: string,
  folded: string,
  prefixes: readonly string[],
  from: number,
  to: number,
  firstOnly: boolean,
): Span[] {
  const spans: Span[] = [];
  let limit = to;
  for (const prefix of prefixes) {
    for (let at = folded.indexOf(prefix, from); at >= 0 && at < limit;) {
      const end = foundEnd(text, at, prefixes);
      if (end >= 0) {
        spans.push([at, end]);
        if (firstOnly) {
          limit = at;
          break;
        }
      }
      at = folded.indexOf(prefix, at + 1);
    }
  }
  spans.sort((a, b) => a[0] - b[0]);
  return spans.filter((span, i) => i === 0 || span[0] !== spans[i - 1]?.[0]);
}

// Most texts have no white space but single spaces: the replacement is skipped for them.
const NOT_ONE_LINE = /[^\S ]| {2}/;
const oneLine = (text: string) => (NOT_ONE_LINE.test(text) ? text.replace(/\s+/g, ' ') : text);

/**
 * `text` from `from` to `to` as parts, the spans in it marked, with `before` and `after` (an
 * ellipsis where the text goes on) on its ends.
 */
function partsOf(
  text: string,
  from: number,
  to: number,
  spans: readonly Span[],
  before = '',
  after = '',
): SnippetPart[] {
  const parts: SnippetPart[] = [];
  let at = from;
  let plain = before;
  for (const [start, end] of spans) {
    plain += text.slice(at, start);
    if (plain !== '') parts.push({ text: oneLine(plain), match: false });
    parts.push({ text: text.slice(start, end), match: true });
    plain = '';
    at = end;
  }
  plain += text.slice(at, to) + after;
  if (plain !== '') parts.push({ text: oneLine(plain), match: false });
  return parts;
}

/** Whether a word starting with one of `prefixes` is in `text`, by the same rule. */
export function holdsFound(text: string, prefixes: readonly string[]): boolean {
  return foundWords(text, foldedInPlace(text), prefixes, 0, text.length, true).length > 0;
}

/** The beginning of an entry a search reads with it, where its snippet is looked for first. */
export const SNIPPET_HEAD = 2000;

/**
 * A short piece of `text` around the first word that starts with one of `prefixes`, that word
 * and the others found near it marked; the text's beginning, unmarked, when none is found in
 * its first SNIPPET_SCAN characters (an entry found by a word further on).
 */
export function snippetOf(text: string, prefixes: readonly string[]): SnippetPart[] {
  const scanned = text.length > SNIPPET_SCAN ? text.slice(0, SNIPPET_SCAN) : text;
  const folded = prefixes.length === 0 ? '' : foldedInPlace(scanned);
  const first = foundWords(scanned, folded, prefixes, 0, scanned.length, true)[0];
  const found = first?.[0] ?? -1;
  let from = found < 0 ? 0 : Math.max(0, found - SNIPPET_LEAD);
  // Start at a word's beginning, not inside one.
  while (from > 0 && from < found && isWordChar(scanned[from - 1])) from += 1;
  const to = Math.min(scanned.length, from + SNIPPET_LENGTH);
  // A word cut by the window's end is left unmarked.
  const spans =
    found < 0
      ? []
      : foundWords(scanned, folded, prefixes, from, to, false).filter(
          ([, end]) => end < to || to === scanned.length,
        );
  return partsOf(scanned, from, to, spans, from > 0 ? '…' : '', to < text.length ? '…' : '');
}

/** A title with the words a search found in it marked. */
export function markedTitle(title: string, prefixes: readonly string[]): SnippetPart[] {
  const spans = foundWords(title, foldedInPlace(title), prefixes, 0, title.length, false);
  return partsOf(title, 0, title.length, spans);
}

/** How long the list's line of an answer may be. */
export const PREVIEW_LENGTH = 120;

/** The first line of an answer that holds anything, as the list shows it under the title. */
export function previewOf(text: string): string {
  const head = text.slice(0, 4 * PREVIEW_LENGTH);
  const line = head.split('\n').find((l) => l.trim() !== '') ?? '';
  const one = line.replace(/\s+/g, ' ').trim();
  return one.length <= PREVIEW_LENGTH ? one : `${one.slice(0, PREVIEW_LENGTH - 1)}…`;
}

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

/** The words a text is found by, folded, each once, in the order they first come. */
export function indexWords(text: string): string[] {
  const words = new Set<string>();
  for (const match of text.matchAll(WORD)) {
    const word = foldWord(match[0]);
    if (word !== '') words.add(word);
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

const isWordChar = (c: string) => /[\p{L}\p{M}\p{N}]/u.test(c);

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

/** Where the first word starting with one of `prefixes` begins in `text`; -1 if none. */
function firstFound(text: string, prefixes: readonly string[]): number {
  const folded = foldedInPlace(text);
  let first = -1;
  for (const prefix of prefixes) {
    let from = 0;
    while (from < folded.length) {
      const at = folded.indexOf(prefix, from);
      if (at < 0 || (first >= 0 && at >= first)) break;
      from = at + 1;
      if (at > 0 && isWordChar(text[at - 1] ?? '')) continue;
      WORD.lastIndex = at;
      const word = WORD.exec(text);
      if (word !== null && word.index === at && foldWord(word[0]).startsWith(prefix)) {
        first = at;
        break;
      }
    }
  }
  WORD.lastIndex = 0;
  return first;
}

const oneLine = (text: string) => text.replace(/\s+/g, ' ');

/**
 * A short piece of `text` around the first word that starts with one of `prefixes`, that word
 * and the others found near it marked; the text's beginning, unmarked, when none is found in
 * its first SNIPPET_SCAN characters (an entry found by a word further on).
 */
export function snippetOf(text: string, prefixes: readonly string[]): SnippetPart[] {
  const scanned = text.length > SNIPPET_SCAN ? text.slice(0, SNIPPET_SCAN) : text;
  const found = prefixes.length === 0 ? -1 : firstFound(scanned, prefixes);
  let from = found < 0 ? 0 : Math.max(0, found - SNIPPET_LEAD);
  // Start at a word's beginning, not inside one.
  while (from > 0 && from < found && isWordChar(scanned[from - 1] ?? '')) from += 1;
  const to = Math.min(scanned.length, from + SNIPPET_LENGTH);
  const window = scanned.slice(from, to);
  const parts: SnippetPart[] = [];
  let plain = from > 0 ? '…' : '';
  let at = 0;
  if (found >= 0) {
    for (const match of window.matchAll(WORD)) {
      const end = match.index + match[0].length;
      // A word cut by the window's end is left unmarked.
      if (from + end === to && to < scanned.length) break;
      const word = foldWord(match[0]);
      if (!prefixes.some((prefix) => word.startsWith(prefix))) continue;
      plain += window.slice(at, match.index);
      if (plain !== '') parts.push({ text: oneLine(plain), match: false });
      parts.push({ text: match[0], match: true });
      plain = '';
      at = end;
    }
  }
  plain += window.slice(at) + (to < text.length ? '…' : '');
  if (plain !== '') parts.push({ text: oneLine(plain), match: false });
  return parts;
}

/** A title with the words a search found in it marked. */
export function markedTitle(title: string, prefixes: readonly string[]): SnippetPart[] {
  const parts: SnippetPart[] = [];
  let at = 0;
  for (const match of title.matchAll(WORD)) {
    const word = foldWord(match[0]);
    if (!prefixes.some((prefix) => word.startsWith(prefix))) continue;
    if (match.index > at) parts.push({ text: title.slice(at, match.index), match: false });
    parts.push({ text: match[0], match: true });
    at = match.index + match[0].length;
  }
  if (at < title.length) parts.push({ text: title.slice(at), match: false });
  return parts;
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

/**
 * What a screen reader is told of a formatted answer: its words without the Markdown marks
 * (heading and quote marks, emphasis, code fences, table pipes, link syntax), a code block
 * named as code. Line by line, each line looked at a bounded number of times.
 */
export function markdownSpeech(source: string): string {
  const out: string[] = [];
  let fence: string | null = null;
  for (const raw of source.split('\n')) {
    const line = raw.replace(/\r$/, '');
    const opener = /^ {0,3}(`{3,}|~{3,})\s*([^\s`]*)/.exec(line);
    if (fence !== null) {
      if (opener !== null && opener[1]!.startsWith(fence) && line.trim() === opener[1]) {
        fence = null;
        out.push('End of code.');
      } else {
        out.push(line);
      }
      continue;
    }
    if (opener !== null) {
      fence = opener[1]![0]!.repeat(3);
      const language = opener[2] ?? '';
      out.push(language === '' ? 'Code:' : `Code, ${language}:`);
      continue;
    }
    const spoken = spokenLine(line);
    if (spoken !== null) out.push(spoken);
  }
  return out
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}

// A table's line under its head (| --- | :-: |), and a rule (---, ***, ___).
const TABLE_RULE = /^\s*\|?\s*:?-{1,}:?\s*(\|\s*:?-{1,}:?\s*)*\|?\s*$/;
const RULE = /^ {0,3}([-*_])(\s*\1){2,}\s*$/;

/** One line outside code as it is read, or null for a line that is only marks. */
function spokenLine(line: string): string | null {
  if (RULE.test(line) || (line.includes('-') && line.includes('|') && TABLE_RULE.test(line))) {
    return null;
  }
  let text = line
    // Quote marks, then a heading's marks.
    .replace(/^(\s*>\s?)+/, '')
    .replace(/^ {0,3}#{1,6}(\s+|$)/, '')
    .replace(/\s+#+\s*$/, '')
    // A list's bullet; a task's box says what it is.
    .replace(/^(\s*)[-*+]\s+\[([ xX])\]\s+/, (_, space: string, box: string) =>
      box === ' ' ? `${space}To do: ` : `${space}Done: `,
    )
    .replace(/^(\s*)[-*+]\s+/, '$1');
  if (/^\s*\|.*\|\s*$/.test(text)) {
    // A table's row: its cells, one after another.
    text = text
      .trim()
      .slice(1, -1)
      .split('|')
      .map((cell) => cell.trim())
      .join(', ');
  }
  return inlineSpeech(text);
}

/** A line's words without inline marks: emphasis, code spans, links and pictures. */
// An escaped mark stands for itself: kept aside as a character of the private use area while
// the marks around it are taken away.
const ESCAPED = /\\([\\`*_{}[\]()#+\-.!|~>])/g;
const PRIVATE = 0xe000;
const aside = (_: string, mark: string) => String.fromCharCode(PRIVATE + mark.charCodeAt(0));
const back = (char: string) => String.fromCharCode(char.charCodeAt(0) - PRIVATE);

function inlineSpeech(text: string): string {
  return (
    text
      .replace(ESCAPED, aside)
      // A picture by its description, a link by its text.
      .replace(/!\[([^\]]*)\]\([^)\s]*(?:\s[^)]*)?\)/g, '$1')
      .replace(/\[([^\]]+)\]\([^)\s]*(?:\s[^)]*)?\)/g, '$1')
      .replace(/<(https?:\/\/[^>\s]+)>/g, '$1')
      .replace(/`+/g, '')
      // Emphasis marks that open before a word or close after one; a lone * between spaces
      // (2 * 3) and the _ inside snake_case stay.
      .replace(/(^|[\s(["'])(\*{1,3}|_{1,3}|~~)(?=\S)/g, '$1')
      .replace(/(\S)(\*{1,3}|_{1,3}|~~)(?=$|[\s).,;:!?\]"'])/g, '$1')
      .replace(/[\ue000-\ue07f]/g, back)
  );
}

/** Past this many characters an answer is told by its first sentence and its length. */
export const SPOKEN_WHOLE_CHARS = 300;
const FIRST_SENTENCE_CHARS = 200;
// A word count beyond this is told as "more than": counting further would hold the page.
const COUNTED_CHARS = 1_000_000;

/** How many words `text` holds, counted within the first million characters. */
function wordCount(text: string): { words: number; more: boolean } {
  let words = 0;
  let inWord = false;
  const end = Math.min(text.length, COUNTED_CHARS);
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i);
    const space = code === 0x20 || (code >= 0x09 && code <= 0x0d) || code === 0xa0;
    if (!space && !inWord) words++;
    inWord = !space;
  }
  return { words, more: text.length > COUNTED_CHARS };
}

/** How much of an answer is made into speech: past it, only its words are counted. */
export const SPOKEN_HEAD_CHARS = 4000;

/**
 * An announcement of bounded length: a short text whole; a long one by its first sentence (cut
 * at a word, at most 200 characters) and a note of its length. `text` is the speech of the
 * answer's head, `whole` the answer, when longer.
 */
export function boundedSpeech(text: string, whole: string = text): string {
  if (text.length <= SPOKEN_WHOLE_CHARS && whole.length <= SPOKEN_HEAD_CHARS) return text;
  const head = text.slice(0, FIRST_SENTENCE_CHARS + 1);
  // A sentence ends at its mark, or where its paragraph (or heading) does.
  const end = /[.!?:](?=\s|$)|(?=\n\s*\n)/.exec(head);
  let first: string;
  if (end !== null) {
    first = head.slice(0, end.index + end[0].length);
  } else {
    const cut = head.lastIndexOf(' ', FIRST_SENTENCE_CHARS);
    first = `${head.slice(0, cut > 0 ? cut : FIRST_SENTENCE_CHARS)}…`;
  }
  const { words, more } = wordCount(whole.length > SPOKEN_HEAD_CHARS ? whole : text);
  const length = `${more ? 'more than ' : ''}${words.toLocaleString('en-US')} words`;
  return `${first.replace(/\s+/g, ' ').trim()} (A long answer, ${length}.)`;
}

/**
 * A model's reasoning written inline, as older set-ups and text completions send it: the text
 * begins (after white space) with `<think>` or `<thinking>`, and the answer follows the closing
 * tag. Only the very start counts: tags later in an answer are the answer's own words.
 */
const OPENERS = ['<think>', '<thinking>'] as const;
const CLOSERS: Readonly<Record<(typeof OPENERS)[number], string>> = {
  '<think>': '</think>',
  '<thinking>': '</thinking>',
};

// White space before the tag; beyond this much, the text is taken as an answer.
const MAX_LEADING = 256;

const isSpace = (code: number) =>
  code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0d || code === 0xfeff;

/** Where the opener starts after leading white space, or -1 when `text` is all white space. */
function afterSpace(text: string): number {
  let at = 0;
  while (at < text.length && isSpace(text.charCodeAt(at))) at++;
  return at === text.length ? -1 : at;
}

/** What one piece of a text adds to the answer and to the reasoning. */
export type SplitPiece = { answer: string; reasoning: string };

/** A whole text split: `reasoning` null when it has none. */
export type SplitText = { answer: string; reasoning: string | null };

/**
 * Splits a whole text. An opener without its closing tag (the answer was cut off, or the server
 * never sent it) makes the whole rest reasoning.
 */
export function splitThinking(text: string): SplitText {
  const splitter = new ThinkSplitter();
  const head = splitter.push(text);
  const tail = splitter.end();
  if (!splitter.hadReasoning) return { answer: text, reasoning: null };
  return { answer: head.answer + tail.answer, reasoning: head.reasoning + tail.reasoning };
}

/**
 * The same split for a text that comes in pieces, a tag possibly cut at any character: what
 * could still be a tag is held back until the next piece tells, never more than a tag's length.
 * Each character is looked at a bounded number of times.
 */
export class ThinkSplitter {
  /** The text began with an opener. */
  hadReasoning = false;
  private state: 'start' | 'reasoning' | 'answer' = 'start';
  private held = '';
  private closer = '';

  push(piece: string): SplitPiece {
    if (piece === '') return { answer: '', reasoning: '' };
    switch (this.state) {
      case 'answer':
        return { answer: piece, reasoning: '' };
      case 'reasoning':
        return this.inReasoning(this.held + piece);
      case 'start':
        return this.atStart(this.held + piece);
    }
  }

  /** The text has ended: what was held back is given as what it is. */
  end(): SplitPiece {
    const held = this.held;
    this.held = '';
    if (this.state === 'reasoning') return { answer: '', reasoning: held };
    this.state = 'answer';
    return { answer: held, reasoning: '' };
  }

  private atStart(text: string): SplitPiece {
    const at = afterSpace(text);
    if (at < 0) {
      if (text.length > MAX_LEADING) return this.toAnswer(text);
      this.held = text;
      return { answer: '', reasoning: '' };
    }
    if (at > MAX_LEADING) return this.toAnswer(text);
    const rest = text.slice(at, at + 12);
    for (const opener of OPENERS) {
      if (rest.startsWith(opener)) {
        this.state = 'reasoning';
        this.hadReasoning = true;
        this.closer = CLOSERS[opener];
        this.held = '';
        return this.inReasoning(text.slice(at + opener.length));
      }
    }
    if (OPENERS.some((opener) => opener.startsWith(rest))) {
      this.held = text;
      return { answer: '', reasoning: '' };
    }
    return this.toAnswer(text);
  }

  private toAnswer(text: string): SplitPiece {
    this.state = 'answer';
    this.held = '';
    return { answer: text, reasoning: '' };
  }

  private inReasoning(text: string): SplitPiece {
    const { closer } = this;
    const found = text.indexOf(closer);
    if (found >= 0) {
      this.state = 'answer';
      this.held = '';
      return { answer: text.slice(found + closer.length), reasoning: text.slice(0, found) };
    }
    // The longest end of the text that could begin the closing tag waits for the next piece.
    let keep = Math.min(closer.length - 1, text.length);
    while (keep > 0 && !closer.startsWith(text.slice(text.length - keep))) keep--;
    this.held = text.slice(text.length - keep);
    return { answer: '', reasoning: text.slice(0, text.length - keep) };
  }
}

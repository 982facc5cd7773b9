import { JsonNumber } from './json-number';

export function syntaxError(text: string, at: number): SyntaxError {
  if (at >= text.length) return new SyntaxError('Unexpected end of JSON input');
  const shown = JSON.stringify(text.charAt(at));
  return new SyntaxError(`Unexpected character ${shown} in JSON at position ${at}`);
}

// Short strings repeat (tokens, names, keys): one copy each, as the engine's own parser keeps,
// found again by a hash of their characters and a comparison with the text.
const SHORT_STRING = 12;
const SHORT_STRING_SLOTS = 1024;

/**
 * One text being read, token by token, from `at`. What it has seen once it keeps for the rest
 * of this text only: the short strings, and the small whole numbers (indexes, counts), which are
 * most of an answer's numbers and need one instance each, as the text says all there is to them.
 */
export class TextScan {
  at = 0;
  // The next backslash at or after `at`, found once per stretch so no text is searched twice.
  private backslash = -1;
  private readonly shortStrings: (string | undefined)[] = new Array(SHORT_STRING_SLOTS);
  private readonly smallNumbers: (JsonNumber | undefined)[] = new Array(1000);
  // A run of blanks first: the engine walks that many times faster than the general class.
  private readonly space = / *[ \n\r\t]*/y;
  private readonly digits = /[0-9]*/y;

  constructor(readonly text: string) {}

  /** Where the blanks from `at` end. */
  skipSpace(at: number): number {
    const { text } = this;
    // Most runs are a blank or an indent; a long one goes to the engine, which compares and
    // matches many times faster than a loop here.
    for (const stop = at + 16; at < stop; at++) {
      const c = text.charCodeAt(at);
      if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return at;
    }
    this.space.lastIndex = at;
    this.space.test(text);
    return this.space.lastIndex;
  }

  /** Where the run of digits from `at` ends; a long run goes to the engine, as blanks do. */
  private endOfDigits(at: number): number {
    const { text } = this;
    for (const stop = at + 16; at < stop; at++) {
      // Past the end the code is NaN, which is no digit either.
      const c = text.charCodeAt(at);
      if (!(c >= 0x30 && c <= 0x39)) return at;
    }
    this.digits.lastIndex = at;
    this.digits.test(text);
    return this.digits.lastIndex;
  }

  /** Where the number starting at `at` ends; throws unless it follows the JSON grammar. */
  private endOfNumber(at: number): number {
    const { text } = this;
    let i = at;
    let c = text.charCodeAt(i);
    if (c === 0x2d) c = text.charCodeAt(++i);
    if (c === 0x30) {
      c = text.charCodeAt(++i);
    } else if (c >= 0x31 && c <= 0x39) {
      i = this.endOfDigits(i + 1);
      c = text.charCodeAt(i);
    } else {
      throw syntaxError(text, i);
    }
    if (c === 0x2e) {
      const first = ++i;
      i = this.endOfDigits(i);
      if (i === first) throw syntaxError(text, i);
      c = text.charCodeAt(i);
    }
    if (c === 0x65 || c === 0x45) {
      c = text.charCodeAt(++i);
      if (c === 0x2b || c === 0x2d) ++i;
      const first = i;
      i = this.endOfDigits(i);
      if (i === first) throw syntaxError(text, i);
    }
    return i;
  }

  error(): SyntaxError {
    return syntaxError(this.text, this.at);
  }

  /** The string token at `at`, which starts with its quote. */
  readString(): string {
    const { text } = this;
    const start = this.at + 1;
    let end = text.indexOf('"', start);
    if (end < 0) throw syntaxError(text, text.length);
    if (this.backslash < start) {
      this.backslash = text.indexOf('\\', start);
      if (this.backslash < 0) this.backslash = text.length;
    }
    if (this.backslash > end) {
      this.at = end + 1;
      return this.plainString(start, end);
    }
    // Escapes: find the quote that is not escaped, then let the engine decode and check it all.
    let backslash = this.backslash;
    while (backslash < end) {
      const after = backslash + 2;
      if (end < after) {
        end = text.indexOf('"', after);
        if (end < 0) throw syntaxError(text, text.length);
      }
      backslash = text.indexOf('\\', after);
      if (backslash < 0) backslash = text.length;
    }
    this.backslash = backslash;
    this.at = end + 1;
    return this.decoded(start - 1, this.at);
  }

  /** A string without escapes from `start` to its quote at `end`. */
  private plainString(start: number, end: number): string {
    const { text } = this;
    // A long one is checked for raw control characters by the engine, a short one here.
    if (end - start > 32) return this.decoded(start - 1, end + 1);
    let hash = 0;
    for (let i = start; i < end; i++) {
      const c = text.charCodeAt(i);
      if (c < 0x20) throw syntaxError(text, i);
      hash = (hash * 31 + c) | 0;
    }
    if (end - start > SHORT_STRING) return text.slice(start, end);
    const slot = hash & (SHORT_STRING_SLOTS - 1);
    const known = this.shortStrings[slot];
    if (known !== undefined && known.length === end - start && text.startsWith(known, start)) {
      return known;
    }
    return (this.shortStrings[slot] = text.slice(start, end));
  }

  /** The string token from `from` to `to`, decoded and checked by the engine. */
  private decoded(from: number, to: number): string {
    try {
      return JSON.parse(this.text.slice(from, to)) as string;
    } catch {
      throw new SyntaxError(`Bad string in JSON at position ${from}`);
    }
  }

  /** Reads `"key":` from `at`. */
  readKey(): string {
    const { text } = this;
    if (text.charCodeAt(this.at) !== 0x22) {
      this.at = this.skipSpace(this.at);
      if (text.charCodeAt(this.at) !== 0x22) throw this.error();
    }
    const key = this.readString();
    if (text.charCodeAt(this.at) !== 0x3a) {
      this.at = this.skipSpace(this.at);
      if (text.charCodeAt(this.at) !== 0x3a) throw this.error();
    }
    this.at++;
    return key;
  }

  /** The number token at `at`; a small whole number is one instance for the whole text. */
  readNumber(): JsonNumber {
    const { text, at } = this;
    const end = this.endOfNumber(at);
    this.at = end;
    if (end - at <= 3) {
      let value = 0;
      for (let i = at; i < end; i++) {
        const digit = text.charCodeAt(i) - 0x30;
        if (digit < 0 || digit > 9) return new JsonNumber(text.slice(at, end));
        value = value * 10 + digit;
      }
      return (this.smallNumbers[value] ??= new JsonNumber(text.slice(at, end)));
    }
    return new JsonNumber(text.slice(at, end));
  }

  /** `value` for the word `word` at `at`. */
  readWord<T>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.at)) throw this.error();
    this.at += word.length;
    return value;
  }
}

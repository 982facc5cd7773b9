// JSON's short escapes. The backslash's own is not among them: a run of backslashes before an
// escape is one escape written again inside a JSON string (\\u0073 for \u0073), and a key, a
// bearer token, holds no backslash of its own.
const SHORT_ESCAPES: Readonly<Record<string, number>> = {
  '"': 0x22,
  '/': 0x2f,
  b: 0x08,
  f: 0x0c,
  n: 0x0a,
  r: 0x0d,
  t: 0x09,
};

// HTML's named references for the printable ASCII characters a key is made of. Those of ", &, <
// and > are also read without their semicolon, as browsers do.
const NAMED_REFERENCES: ReadonlyMap<string, number> = new Map(
  Object.entries({
    excl: '!',
    quot: '"',
    QUOT: '"',
    num: '#',
    dollar: '$',
    percnt: '%',
    amp: '&',
    AMP: '&',
    apos: "'",
    lpar: '(',
    rpar: ')',
    ast: '*',
    midast: '*',
    plus: '+',
    comma: ',',
    period: '.',
    sol: '/',
    colon: ':',
    semi: ';',
    lt: '<',
    LT: '<',
    equals: '=',
    gt: '>',
    GT: '>',
    quest: '?',
    commat: '@',
    lbrack: '[',
    lsqb: '[',
    bsol: '\\',
    rbrack: ']',
    rsqb: ']',
    Hat: '^',
    lowbar: '_',
    UnderBar: '_',
    grave: '`',
    DiacriticalGrave: '`',
    lbrace: '{',
    lcub: '{',
    verbar: '|',
    vert: '|',
    VerticalLine: '|',
    rbrace: '}',
    rcub: '}',
  }).map(([name, c]) => [name, c.charCodeAt(0)]),
);
const WITHOUT_SEMICOLON: ReadonlySet<string> = new Set([
  'quot',
  'QUOT',
  'amp',
  'AMP',
  'lt',
  'LT',
  'gt',
  'GT',
]);
const LONGEST_NAME = 16;
// Past these a run is no escape: every unit stays short, so a key's echo has a bounded length.
const MAX_BACKSLASHES = 16;
const MAX_REFERENCE_DIGITS = 12;
// How often a '%' or '&' that an escape stood for is read again with what follows it: "%2573"
// is "%73" percent-encoded once more, "&amp;#115;" is "&#115;" entity-encoded once more.
const MAX_ROUNDS = 3;

/** The most characters of a text that one unit takes. */
export const MAX_UNIT_CHARS = MAX_BACKSLASHES + 5 + MAX_ROUNDS * (LONGEST_NAME + 2);

/** The code of a code point beyond what a key holds. */
export const OTHER = -1;

function hexDigit(code: number): number {
  if (code >= 0x30 && code <= 0x39) return code - 0x30;
  const lower = code | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

/** The value of `count` hex digits at `at`, or -1. */
function hexAt(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = 0; i < count; i++) {
    const digit = hexDigit(text.charCodeAt(at + i));
    if (digit < 0) return -1;
    value = value * 16 + digit;
  }
  return value;
}

function isLetter(c: number): boolean {
  const lower = c | 0x20;
  return lower >= 0x61 && lower <= 0x7a;
}

/**
 * One character as a server may have encoded it: a JSON escape (\u0073, \/), escaped again any
 * number of times (\\u0073), a percent triple (%73, %2d or %2D), an HTML character reference, or
 * itself. One reader serves a whole pass: `read` leaves its answer in `code` and `length`, so
 * the scan allocates nothing per character.
 */
export class EncodedUnit {
  /** What the last unit read stands for: a UTF-16 code, or OTHER. */
  code = 0;
  /** The second character it stands for, or -1: &fjlig; is two letters. */
  second = -1;
  /** How many characters of the text it takes. */
  length = 1;

  read(text: string, at: number): void {
    const c = text.charCodeAt(at);
    this.code = c;
    this.second = -1;
    this.length = 1;
    if (c === 0x5c) {
      let run = 1;
      while (text.charCodeAt(at + run) === 0x5c) run++;
      const next = text.charAt(at + run);
      // Taken whole, so a long run is read once; no key holds a backslash.
      this.length = run;
      if (run > MAX_BACKSLASHES) {
        // No escape.
      } else if (next === 'u') {
        const value = hexAt(text, at + run + 1, 4);
        if (value >= 0) {
          this.code = value;
          this.length = run + 5;
        }
      } else if (Object.prototype.hasOwnProperty.call(SHORT_ESCAPES, next)) {
        this.code = SHORT_ESCAPES[next]!;
        this.length = run + 1;
      }
    } else if (c === 0x25) {
      const value = hexAt(text, at + 1, 2);
      if (value >= 0) {
        this.code = value;
        this.length = 3;
      }
    } else if (c === 0x26) {
      if (!this.readReference(text, at)) {
        this.code = c;
        this.length = 1;
      }
    }
    if (this.length > 1) this.readAgain(text, at);
  }

  /** An escape that stood for '%' or '&' is read again with the characters after it. */
  private readAgain(text: string, at: number): void {
    for (let round = 0; round < MAX_ROUNDS && this.second < 0; round++) {
      const end = at + this.length;
      if (this.code === 0x25) {
        const value = hexAt(text, end, 2);
        if (value < 0) return;
        this.code = value;
        this.length += 2;
      } else if (this.code === 0x26) {
        const before = this.length;
        // Read as if the '&' stood just before `end`; on failure nothing has changed.
        if (!this.readReference(text, end - 1)) return;
        this.length += before - 1;
      } else {
        return;
      }
    }
  }

  /** An HTML character reference at `at` ("&#115;", "&#x73;", "&lowbar;"); false if none. */
  private readReference(text: string, at: number): boolean {
    let i = at + 1;
    if (text.charCodeAt(i) === 0x23) {
      i++;
      const hex = (text.charCodeAt(i) | 0x20) === 0x78;
      if (hex) i++;
      const first = i;
      let value = 0;
      // Leading zeros are allowed in any number; past the last code point it is no character.
      for (;;) {
        const c = text.charCodeAt(i);
        const digit = hex ? hexDigit(c) : c >= 0x30 && c <= 0x39 ? c - 0x30 : -1;
        if (digit < 0) break;
        if (i - first >= MAX_REFERENCE_DIGITS) return false;
        if (value <= 0x10ffff) value = value * (hex ? 16 : 10) + digit;
        i++;
      }
      if (i === first) return false;
      if (text.charCodeAt(i) === 0x3b) i++;
      this.code = value > 0xffff ? OTHER : value;
      this.length = i - at;
      return true;
    }
    const first = i;
    while (i - first < LONGEST_NAME && isLetter(text.charCodeAt(i))) i++;
    const name = text.slice(first, i);
    if (text.charCodeAt(i) === 0x3b) {
      if (name === 'fjlig') {
        this.code = 0x66;
        this.second = 0x6a;
        this.length = i + 1 - at;
        return true;
      }
      const code = NAMED_REFERENCES.get(name);
      if (code !== undefined) {
        this.code = code;
        this.length = i + 1 - at;
        return true;
      }
    }
    // Without a semicolon a browser takes the longest of the old names that the letters begin with.
    for (let length = 4; length >= 2; length--) {
      const legacy = name.slice(0, length);
      if (legacy.length === length && WITHOUT_SEMICOLON.has(legacy)) {
        this.code = NAMED_REFERENCES.get(legacy)!;
        this.length = 1 + length;
        return true;
      }
    }
    return false;
  }
}

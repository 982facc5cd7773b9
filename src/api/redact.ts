const REDACTED = '[redacted]';

/** The most of an answer's body that the diagnostic line shows. */
export const LOGGED_BODY_CHARS = 4096;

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
const WITHOUT_SEMICOLON = new Set(['quot', 'QUOT', 'amp', 'AMP', 'lt', 'LT', 'gt', 'GT']);
const LONGEST_NAME = 16;
// &fjlig; stands for two letters; this code says so.
const FJ = -2;
// A code point beyond what a key holds.
const OTHER = -1;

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

// What the last read unit stands for, and how long it is in the text.
let unitCode = 0;
let unitLength = 1;

function isLetter(c: number): boolean {
  const lower = c | 0x20;
  return lower >= 0x61 && lower <= 0x7a;
}

/** An HTML character reference at `at` ("&#115;", "&#x73;", "&lowbar;"); false if there is none. */
function readReference(text: string, at: number): boolean {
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
      if (value <= 0x10ffff) value = value * (hex ? 16 : 10) + digit;
      i++;
    }
    if (i === first) return false;
    if (text.charCodeAt(i) === 0x3b) i++;
    unitCode = value > 0xffff ? OTHER : value;
    unitLength = i - at;
    return true;
  }
  const first = i;
  while (i - first < LONGEST_NAME && isLetter(text.charCodeAt(i))) i++;
  const name = text.slice(first, i);
  if (text.charCodeAt(i) === 0x3b) {
    const code = name === 'fjlig' ? FJ : NAMED_REFERENCES.get(name);
    if (code !== undefined) {
      unitCode = code;
      unitLength = i + 1 - at;
      return true;
    }
  }
  // Without a semicolon a browser takes the longest of the old names that the letters begin with.
  for (let length = 4; length >= 2; length--) {
    const legacy = name.slice(0, length);
    if (legacy.length === length && WITHOUT_SEMICOLON.has(legacy)) {
      unitCode = NAMED_REFERENCES.get(legacy)!;
      unitLength = 1 + length;
      return true;
    }
  }
  return false;
}

/**
 * One character at `at` as a server may have encoded it: a JSON escape (\u0073, \/), escaped
 * again any number of times (\\u0073), a percent triple (%73, %2d or %2D), an HTML character
 * reference, or itself. Sets `unitCode` and `unitLength`.
 */
function readUnit(text: string, at: number): void {
  const c = text.charCodeAt(at);
  unitCode = c;
  unitLength = 1;
  if (c === 0x5c) {
    let run = 1;
    while (text.charCodeAt(at + run) === 0x5c) run++;
    const next = text.charAt(at + run);
    // Taken whole, so a long run is read once; no key holds a backslash.
    unitLength = run;
    if (next === 'u') {
      const value = hexAt(text, at + run + 1, 4);
      if (value >= 0) {
        unitCode = value;
        unitLength = run + 5;
      }
    } else if (Object.prototype.hasOwnProperty.call(SHORT_ESCAPES, next)) {
      unitCode = SHORT_ESCAPES[next]!;
      unitLength = run + 1;
    }
  } else if (c === 0x25) {
    const value = hexAt(text, at + 1, 2);
    if (value >= 0) {
      unitCode = value;
      unitLength = 3;
    }
  } else if (c === 0x26) {
    if (!readReference(text, at)) {
      unitCode = c;
      unitLength = 1;
    }
  }
}

const lowerAscii = (c: number) => (c >= 0x41 && c <= 0x5a ? c | 0x20 : c);
// Base64 in URLs writes - and _ for + and /; both alphabets read alike.
const base64Alike = (c: number) => (c === 0x2d ? 0x2b : c === 0x5f ? 0x2f : c);

function isBase64Char(c: number): boolean {
  return (
    (c >= 0x41 && c <= 0x5a) ||
    (c >= 0x61 && c <= 0x7a) ||
    (c >= 0x30 && c <= 0x39) ||
    c === 0x2b ||
    c === 0x2f ||
    c === 0x2d ||
    c === 0x5f
  );
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
// A shorter run of base64 found in the key's own encoding is too common to mean the key.
const MIN_BASE64_NEEDLE = 8;

/**
 * The key in base64 at the three places it can start in a run (byte 0, 1 or 2 of a group of
 * three), each without the characters that also hold bits of the bytes around it. So a key
 * inside any base64 text is found, "Bearer <key>" or "user:<key>" included.
 */
function base64Needles(key: string): string[] {
  const bytes = new TextEncoder().encode(key);
  const needles: string[] = [];
  for (let pad = 0; pad < 3; pad++) {
    const total = pad + bytes.length;
    const byteAt = (i: number) => (i < pad || i >= total ? 0 : bytes[i - pad]!);
    let needle = '';
    for (let bit = 0; (bit + 5) >> 3 < total; bit += 6) {
      const first = bit >> 3;
      if (first < pad) continue;
      const word = (byteAt(first) << 8) | byteAt(first + 1);
      needle += BASE64_ALPHABET.charAt((word >> (10 - (bit & 7))) & 63);
    }
    if (needle.length >= MIN_BASE64_NEEDLE) needles.push(needle);
  }
  return needles;
}

/** Where matches were found, as they end: [from, to, in base64 (1) or not (0), ...]. */
type Found = number[];

/** One needle searched for with Knuth-Morris-Pratt, one character at a time. */
class Needle {
  private readonly fail: Int32Array;
  private matched = 0;
  // Where each of the last needle.length characters began in the text, as a ring.
  private readonly starts: Int32Array;
  private ring = 0;

  constructor(
    private readonly codes: Int32Array,
    private readonly found: Found,
    private readonly inBase64: number,
  ) {
    const fail = new Int32Array(codes.length);
    for (let i = 1, j = 0; i < codes.length; i++) {
      while (j > 0 && codes[i] !== codes[j]) j = fail[j - 1]!;
      if (codes[i] === codes[j]) j++;
      fail[i] = j;
    }
    this.fail = fail;
    this.starts = new Int32Array(codes.length);
  }

  /** The next character, which stands in the text from `start` to `end`. */
  step(c: number, start: number, end: number): void {
    const { codes, fail, starts } = this;
    const size = codes.length;
    const ring = this.ring + 1 === size ? 0 : this.ring + 1;
    this.ring = ring;
    starts[ring] = start;
    let j = this.matched;
    while (j > 0 && c !== codes[j]) j = fail[j - 1]!;
    if (c === codes[j]) j++;
    if (j === size) {
      this.found.push(starts[(ring + 1) % size]!, end, this.inBase64);
      j = fail[j - 1]!;
    }
    this.matched = j;
  }

  reset(): void {
    this.matched = 0;
  }
}

/**
 * The base64 needles. A needle fits only in a run of base64 at least as long as the shortest,
 * and most runs are shorter (words, numbers): a run is searched only once it is that long, from
 * its first character on, so ordinary text costs little more than counting.
 */
class Base64Search {
  private readonly needles: Needle[];
  private readonly shortest: number;
  private run = 0;
  // The first characters of the current run, until it is long enough: code, start, end.
  private readonly head: Int32Array;

  constructor(needles: readonly string[], found: Found) {
    this.needles = needles.map(
      (n) =>
        new Needle(
          Int32Array.from(n, (c) => base64Alike(c.charCodeAt(0))),
          found,
          1,
        ),
    );
    this.shortest = Math.min(...needles.map((n) => n.length));
    this.head = new Int32Array(3 * this.shortest);
  }

  step(c: number, start: number, end: number): void {
    const { needles, head, shortest } = this;
    if (!isBase64Char(c)) {
      if (this.run >= shortest) for (const needle of needles) needle.reset();
      this.run = 0;
      return;
    }
    const b = base64Alike(c);
    if (this.run >= shortest) {
      for (const needle of needles) needle.step(b, start, end);
      return;
    }
    const at = 3 * this.run++;
    head[at] = b;
    head[at + 1] = start;
    head[at + 2] = end;
    if (this.run === shortest) {
      for (let i = 0; i < 3 * shortest; i += 3) {
        for (const needle of needles) needle.step(head[i]!, head[i + 1]!, head[i + 2]!);
      }
    }
  }
}

/**
 * Removes the key from a text that goes to a log or a screen, in every form in which a server
 * may echo it: as written, in either case, each character JSON-escaped, percent-encoded (either
 * case of hex) or as an HTML character reference in any mix, and in base64. One pass over the
 * text with a Knuth-Morris-Pratt matcher per form, so the time is linear in the text whatever it
 * holds.
 */
export function redactKey(text: string, apiKey: string): string {
  if (apiKey === '') return text;
  const base64 = base64Needles(apiKey);
  const escaped = text.includes('\\') || text.includes('%') || text.includes('&');
  const urlSafe = base64.map((n) => n.replace(/\+/g, '-').replace(/\//g, '_'));
  // Lower-casing keeps a key of ASCII in place when the text keeps its length: then the engine
  // finds the key as written, in either case.
  const lower = /^[\x00-\x7f]*$/.test(apiKey) ? text.toLowerCase() : null;
  const inPlace = lower !== null && lower.length === text.length;
  const lowerKey = apiKey.toLowerCase();
  if (
    inPlace &&
    !escaped &&
    !lower.includes(lowerKey) &&
    ![...base64, ...urlSafe].some((n) => text.includes(n))
  ) {
    return text;
  }

  const found: Found = [];
  if (inPlace) {
    for (let at = lower.indexOf(lowerKey); at >= 0; at = lower.indexOf(lowerKey, at + 1)) {
      found.push(at, at + lowerKey.length, 0);
    }
  }
  const folded = Int32Array.from(apiKey, (c) => lowerAscii(c.charCodeAt(0)));
  const inKey = new Set(folded);
  // The text as written (unless the engine has searched it), and as decoded. Where an escape
  // stands for a character that no match can use, the decoded reading takes its characters as
  // written instead: "%de" before a key "deadbeef…" is then no escape that hides the key's first
  // letters. Without escapes the two readings are one.
  const asWritten = inPlace ? null : new Needle(folded, found, 0);
  const decoded = escaped ? new Needle(folded, found, 0) : null;
  const inBase64 = base64.length > 0 ? new Base64Search(base64, found) : null;

  const length = text.length;
  for (let at = 0; at < length;) {
    const c = text.charCodeAt(at);
    if (c !== 0x5c && c !== 0x25 && c !== 0x26) {
      const folded = lowerAscii(c);
      asWritten?.step(folded, at, at + 1);
      decoded?.step(folded, at, at + 1);
      inBase64?.step(c, at, at + 1);
      at++;
      continue;
    }
    readUnit(text, at);
    const end = at + unitLength;
    const code = unitCode === FJ ? 0x66 : unitCode;
    const forKey = unitCode === FJ || inKey.has(lowerAscii(code));
    const forBase64 = isBase64Char(code);
    if (forKey) {
      decoded?.step(lowerAscii(code), at, end);
      if (unitCode === FJ) decoded?.step(0x6a, at, end);
    }
    if (forBase64) inBase64?.step(code, at, end);
    for (let i = at; i < end; i++) {
      const raw = text.charCodeAt(i);
      asWritten?.step(lowerAscii(raw), i, i + 1);
      if (!forKey) decoded?.step(lowerAscii(raw), i, i + 1);
      if (!forBase64) inBase64?.step(raw, i, i + 1);
    }
    at = end;
  }

  if (found.length === 0) return text;
  const ranges = rangesOf(text, found);
  let out = '';
  let copied = 0;
  for (let i = 0; i < ranges.length; i += 2) {
    out += text.slice(copied, ranges[i]) + REDACTED;
    copied = ranges[i + 1]!;
  }
  return out + text.slice(copied);
}

/**
 * The parts of the text to remove, in order and apart ([from0, to0, from1, to1, ...]). A base64
 * match takes its whole run, whose edge characters hold bits of the key too; each run is walked
 * once.
 */
function rangesOf(text: string, found: Found): number[] {
  const order = Array.from({ length: found.length / 3 }, (_, i) => 3 * i).sort(
    (a, b) => found[a]! - found[b]!,
  );
  const ranges: number[] = [];
  let runEnd = -1;
  for (const i of order) {
    let from = found[i]!;
    let to = found[i + 1]!;
    if (found[i + 2] === 1) {
      const floor = ranges.length > 0 ? ranges[ranges.length - 1]! : 0;
      while (from > floor && isBase64Char(text.charCodeAt(from - 1))) from--;
      if (to <= runEnd) {
        to = runEnd;
      } else {
        while (to < text.length && isBase64Char(text.charCodeAt(to))) to++;
        while (text.charCodeAt(to) === 0x3d) to++;
        runEnd = to;
      }
    }
    const last = ranges.length - 1;
    if (last > 0 && from < ranges[last]!) {
      ranges[last] = Math.max(ranges[last]!, to);
    } else {
      ranges.push(from, to);
    }
  }
  return ranges;
}

/** An answer's body as the diagnostic line shows it: the key removed, long bodies cut. */
export function loggedBody(text: string, apiKey: string): string {
  // Redacted before the cut, so no part of a key can stand at the cut.
  const shown = redactKey(text, apiKey);
  if (shown.length <= LOGGED_BODY_CHARS) return shown;
  let end = LOGGED_BODY_CHARS;
  const last = shown.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${shown.slice(0, end)}… [cut, ${shown.length - end} more characters]`;
}

/** A server's text cut to `max` characters (not UTF-16 units), the key removed first. */
export function shownText(text: string, apiKey: string, max: number): string {
  const line = redactKey(text, apiKey);
  // A longer text has more than the bound in here.
  const head = Array.from(line.slice(0, (max + 1) * 2));
  return head.length > max ? head.slice(0, max - 1).join('') + '…' : line;
}

import { isWrap } from './folding';
import { type Found, Needle } from './needle';

// Base64 in URLs writes - and _ for + and /; both alphabets read alike.
const base64Alike = (c: number) => (c === 0x2d ? 0x2b : c === 0x5f ? 0x2f : c);

/** A character of base64, of either alphabet. */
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

const inRun = (c: number) => isBase64Char(c) || isWrap(c);

/** Where the run of base64 (wrapped over lines or not) before `at` begins, `floor` at the earliest. */
export function base64RunStart(text: string, at: number, floor: number): number {
  let from = at;
  while (from > floor && inRun(text.charCodeAt(from - 1))) from--;
  while (from < at && isWrap(text.charCodeAt(from))) from++;
  return from;
}

/** Where the run of base64 from `at` on ends, its padding included. */
export function base64RunEnd(text: string, at: number): number {
  let to = at;
  while (to < text.length && inRun(text.charCodeAt(to))) to++;
  while (to > at && isWrap(text.charCodeAt(to - 1))) to--;
  while (text.charCodeAt(to) === 0x3d) to++;
  return to;
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
// A shorter run of base64 found in the key's own encoding is too common to mean the key.
const MIN_BASE64_NEEDLE = 8;

/**
 * The key in base64 at the three places it can start in a run (byte 0, 1 or 2 of a group of
 * three), each without the characters that also hold bits of the bytes around it. So a key
 * inside any base64 text is found, "Bearer <key>" or "user:<key>" included.
 */
export function base64Needles(key: string): string[] {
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

// Each needle's codes, made once for the needles of the keys in use.
const CODES_KEPT = 24;
const codes = new Map<string, Int32Array>();

function codesOf(needle: string): Int32Array {
  let known = codes.get(needle);
  if (known === undefined) {
    if (codes.size >= CODES_KEPT) codes.clear();
    known = Int32Array.from(needle, (c) => base64Alike(c.charCodeAt(0)));
    codes.set(needle, known);
  }
  return known;
}

/**
 * The base64 needles. A needle fits only in a run of base64 at least as long as the shortest,
 * and most runs are shorter (words, numbers): a run is searched only once it is that long, from
 * its first character on, so ordinary text costs little more than counting.
 */
export class Base64Search {
  private readonly needles: Needle[];
  private readonly shortest: number;
  private run = 0;
  // The first characters of the current run, until it is long enough: code, start, end.
  private readonly head: Int32Array;

  constructor(needles: readonly string[], found: Found) {
    this.needles = needles.map((n) => new Needle(codesOf(n), found, 1));
    this.shortest = Math.min(...needles.map((n) => n.length));
    this.head = new Int32Array(3 * this.shortest);
  }

  /**
   * Where a match still open began, or Infinity. A run shorter than the shortest needle is not
   * counted: it is every word, and a word at the end of a growing text would be held back.
   */
  pendingStart(): number {
    if (this.run < this.shortest) return Infinity;
    return Math.min(...this.needles.map((n) => n.pendingStart()));
  }

  /** Whether a run of base64 holds `c`. */
  takes(c: number): boolean {
    return isBase64Char(c);
  }

  step(c: number, start: number, end: number): void {
    const { needles, head, shortest } = this;
    // A line break inside a run is a wrap, as base64 is written in mail and PEM files.
    if (isWrap(c) && this.run > 0) return;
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

/** Where matches were found, as they end: [from, to, in base64 (1) or not (0), ...]. */
export type Found = number[];

// The failure table of each needle's codes, made once: a text drawn in many small pieces is
// searched once a piece.
const failures = new WeakMap<Int32Array, Int32Array>();

function failureOf(codes: Int32Array): Int32Array {
  const known = failures.get(codes);
  if (known !== undefined) return known;
  const fail = new Int32Array(codes.length);
  for (let i = 1, j = 0; i < codes.length; i++) {
    while (j > 0 && codes[i] !== codes[j]) j = fail[j - 1]!;
    if (codes[i] === codes[j]) j++;
    fail[i] = j;
  }
  failures.set(codes, fail);
  return fail;
}

/** One needle searched for with Knuth-Morris-Pratt, one character at a time. */
export class Needle {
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
    this.fail = failureOf(codes);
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

  /** Where the match still open after the last character began, or Infinity. */
  pendingStart(): number {
    const j = this.matched;
    if (j === 0) return Infinity;
    const size = this.codes.length;
    return this.starts[(this.ring - j + 1 + size) % size]!;
  }

  reset(): void {
    this.matched = 0;
  }
}

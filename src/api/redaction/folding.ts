/**
 * A character that may stand between the key's characters without hiding it from a reader: white
 * space and line breaks, the invisible ones (zero-width, soft hyphen, word joiner, bidirectional
 * isolates, byte-order mark, the tag characters of U+E0000 to U+E007F) and combining marks, which
 * draw on the character before them.
 */
export function isSeparator(c: number): boolean {
  if (c < 0x80) return c === 0x20 || (c >= 0x09 && c <= 0x0d);
  return (
    c === 0xa0 ||
    c === 0xad ||
    (c >= 0x0300 && c <= 0x036f) ||
    c === 0x034f ||
    (c >= 0x1ab0 && c <= 0x1aff) ||
    (c >= 0x1dc0 && c <= 0x1dff) ||
    (c >= 0x2000 && c <= 0x200f) ||
    (c >= 0x2028 && c <= 0x202f) ||
    (c >= 0x205f && c <= 0x2064) ||
    (c >= 0x2066 && c <= 0x2069) ||
    (c >= 0x20d0 && c <= 0x20ff) ||
    c === 0x3000 ||
    (c >= 0xfe00 && c <= 0xfe0f) ||
    (c >= 0xfe20 && c <= 0xfe2f) ||
    c === 0xfeff ||
    (c >= 0xe0000 && c <= 0xe007f)
  );
}

/** A line break inside a wrapped run of base64. */
export const isWrap = (c: number) => c === 0x0a || c === 0x0d;

type Normalizing = { normalize?: (form: string) => string };

/**
 * Folds characters that read as ASCII into it (NFKC: fullwidth and other compatibility forms,
 * one code unit or a surrogate pair). One folder serves one pass; what it found for a character
 * is kept for the rest of the pass, so each distinct character is normalised once.
 */
export class WidthFolder {
  /** What the last folded character reads as. */
  code = 0;
  /** How many code units it took. */
  length = 1;
  private readonly known = new Map<number, number>();

  fold(text: string, at: number): void {
    const c = text.charCodeAt(at);
    this.length = 1;
    this.code = c;
    if (c < 0x80) return;
    if (c >= 0xff01 && c <= 0xff5e) {
      this.code = c - 0xfee0;
      return;
    }
    let key = c;
    if (c >= 0xd800 && c <= 0xdbff) {
      const low = text.charCodeAt(at + 1);
      if (low >= 0xdc00 && low <= 0xdfff) {
        key = (c - 0xd800) * 0x400 + (low - 0xdc00) + 0x10000;
        this.length = 2;
      }
    }
    // Tag characters draw nothing: a separator, read as the one character they are.
    if (key >= 0xe0000 && key <= 0xe007f) {
      this.code = key;
      return;
    }
    let folded = this.known.get(key);
    if (folded === undefined) {
      folded = foldedOf(String.fromCodePoint(key));
      this.known.set(key, folded);
    }
    if (folded >= 0) this.code = folded;
    else this.length = 1;
  }
}

/** The ASCII character that NFKC makes of `char`, or -1. */
function foldedOf(char: string): number {
  const { normalize } = char as Normalizing;
  if (typeof normalize !== 'function') return -1;
  let folded = '';
  try {
    folded = char.normalize('NFKC');
  } catch {
    return -1;
  }
  return folded.length === 1 && folded.charCodeAt(0) < 0x80 ? folded.charCodeAt(0) : -1;
}

import { base64Needles, base64RunEnd, base64RunStart, Base64Search } from './base64-search';
import { EncodedUnit, MAX_UNIT_CHARS } from './encoded-unit';
import { isSeparator, WidthFolder } from './folding';
import { type Found, Needle } from './needle';

const REDACTED = '[redacted]';

// More separators in a row than this end a match: an echo stays bounded in length.
const MAX_SEPARATOR_RUN = 8;

const lowerAscii = (c: number) => (c >= 0x41 && c <= 0x5a ? c | 0x20 : c);

/** The key's bytes in hex, lower-case. */
function hexOf(key: string): string {
  let hex = '';
  for (const byte of new TextEncoder().encode(key)) hex += byte.toString(16).padStart(2, '0');
  return hex;
}

/** What the search of a key needs, made once for the key in use. */
type Prepared = Readonly<{
  key: string;
  base64: readonly string[];
  hex: string;
  folded: Int32Array;
  hexCodes: Int32Array;
}>;

let prepared: Prepared | null = null;

function prepare(apiKey: string): Prepared {
  if (prepared?.key !== apiKey) {
    const hex = hexOf(apiKey);
    prepared = {
      key: apiKey,
      base64: base64Needles(apiKey),
      hex,
      folded: Int32Array.from(apiKey, (c) => lowerAscii(c.charCodeAt(0))),
      hexCodes: Int32Array.from(hex, (c) => c.charCodeAt(0)),
    };
  }
  return prepared;
}

/**
 * The most characters one echo of the key can take in a text, in any form redactKey finds: a
 * window of a text that reaches this far past what is shown holds every echo that the shown
 * part touches.
 */
export function longestEcho(apiKey: string): number {
  return apiKey.length * (MAX_UNIT_CHARS + MAX_SEPARATOR_RUN) * 2;
}

/** Whether a text can hold no echo of the key in any form: the engine's own search says so. */
function surelyWithout(text: string, apiKey: string, needles: readonly string[]): boolean {
  // Escapes, separators and characters beyond ASCII each call for the full pass.
  if (/[\\%&\s]|[^\x21-\x7e]/.test(text)) return false;
  // Lower-cased on both sides: a superset of the matches, base64 of either alphabet included.
  const lower = text.toLowerCase().replace(/-/g, '+').replace(/_/g, '/');
  const fold = (n: string) => n.toLowerCase().replace(/-/g, '+').replace(/_/g, '/');
  return !lower.includes(fold(apiKey)) && !needles.some((n) => lower.includes(fold(n)));
}

/**
 * Removes the key from a text that goes to a log or a screen, in every form in which a server
 * may echo it or a reader may still read it: as written, in either case, with separators between
 * its characters (white space, line breaks, invisible characters, combining marks), in
 * fullwidth or other forms that NFKC folds to ASCII, each character JSON-escaped,
 * percent-encoded or as an HTML character reference in any mix and repeatedly, in hex, and in
 * base64 (also wrapped over lines). One pass over the text with a Knuth-Morris-Pratt matcher
 * per form, so the time is linear in the text whatever it holds.
 */
export function redactKey(text: string, apiKey: string): string {
  if (apiKey === '') return text;
  const key = prepare(apiKey);
  if (surelyWithout(text, apiKey, [...key.base64, key.hex])) return text;
  const { found } = scanKey(text, key);
  return found.length === 0 ? text : withoutMatches(text, found);
}

/**
 * Where the key stands in a text, as redactKey would remove it ([from0, to0, from1, to1, ...], in
 * order and apart; none for an empty key), and where an echo that the text's end may leave
 * unfinished begins (the text's length if none). For a text put together from pieces (the words
 * a formatted answer draws), so that each piece loses its part of an echo, and a piece whose end
 * may begin one is read again with the next.
 */
export function keyScan(text: string, apiKey: string): { ranges: number[]; pending: number } {
  if (apiKey === '') return { ranges: [], pending: text.length };
  const { found, pending } = scanKey(text, prepare(apiKey));
  let open = Math.min(pending, text.length);
  const escape = Math.max(text.lastIndexOf('\\'), text.lastIndexOf('%'), text.lastIndexOf('&'));
  if (escape >= 0 && escape > text.length - MAX_UNIT_CHARS) open = Math.min(open, escape);
  return { ranges: found.length === 0 ? [] : rangesOf(text, found), pending: open };
}

/**
 * A text that is still growing (an answer as it is written), redacted as far as it is sure: the
 * shown part, and the rest held back because an echo of the key may begin there (a match begun,
 * or an escape that the next words may finish). The held part goes in front of the next words.
 */
export function redactHead(text: string, apiKey: string): { shown: string; held: string } {
  if (apiKey === '') return { shown: text, held: '' };
  const { found, pending } = scanKey(text, prepare(apiKey));
  let cut = Math.min(pending, text.length);
  const escape = Math.max(text.lastIndexOf('\\'), text.lastIndexOf('%'), text.lastIndexOf('&'));
  if (escape >= 0 && escape > text.length - MAX_UNIT_CHARS) cut = Math.min(cut, escape);
  // A match across the cut is held back whole.
  for (let moved = true; moved;) {
    moved = false;
    for (let i = 0; i < found.length; i += 3) {
      if (found[i]! < cut && found[i + 1]! > cut) {
        cut = found[i]!;
        moved = true;
      }
    }
  }
  const head = text.slice(0, cut);
  const inHead = found.filter((_, i, all) => all[i - (i % 3) + 1]! <= cut);
  return {
    shown: inHead.length === 0 ? head : withoutMatches(head, inHead),
    held: text.slice(cut),
  };
}

/** Every echo of the key in the text, and where a match still open at its end began. */
function scanKey(text: string, key: Prepared): { found: Found; pending: number } {
  const found: Found = [];
  const { folded, base64 } = key;
  const inKey = new Set(folded);
  // The text as decoded, and (with escapes) as written. An escape that stands for no character
  // of the key is read as written: "%de" before a key "deadbeef…" hides none of its letters.
  const escaped = text.includes('\\') || text.includes('%') || text.includes('&');
  const decoded = new Needle(folded, found, 0);
  const asWritten = escaped ? new Needle(folded, found, 0) : null;
  const inHex = new Needle(key.hexCodes, found, 0);
  const inBase64 = base64.length > 0 ? new Base64Search(base64, found) : null;
  const unit = new EncodedUnit();
  const wide = new WidthFolder();
  let separators = 0;
  /** A separator is passed over by the readings of characters; too many in a row end a match. */
  const separated = (c: number): boolean => {
    if (!isSeparator(c)) {
      separators = 0;
      return false;
    }
    if (++separators > MAX_SEPARATOR_RUN) {
      decoded.reset();
      asWritten?.reset();
      inHex.reset();
    }
    return true;
  };

  const length = text.length;
  for (let at = 0; at < length;) {
    const c = text.charCodeAt(at);
    if (c !== 0x5c && c !== 0x25 && c !== 0x26) {
      wide.fold(text, at);
      const end = at + wide.length;
      const code = lowerAscii(wide.code);
      if (!separated(wide.code)) {
        decoded.step(code, at, end);
        asWritten?.step(code, at, end);
        inHex.step(code, at, end);
      }
      inBase64?.step(wide.code, at, end);
      at = end;
      continue;
    }
    unit.read(text, at);
    const end = at + unit.length;
    const { code, second } = unit;
    const forKey = second >= 0 || inKey.has(lowerAscii(code)) || isSeparator(code);
    // Only the base64 search's own steps depend on this.
    const forBase64 = inBase64 !== null && inBase64.takes(code);
    if (forKey && !separated(code)) {
      decoded.step(lowerAscii(code), at, end);
      if (second >= 0) decoded.step(second, at, end);
    }
    if (forBase64) inBase64?.step(code, at, end);
    for (let i = at; i < end; i++) {
      const raw = lowerAscii(text.charCodeAt(i));
      asWritten?.step(raw, i, i + 1);
      inHex.step(raw, i, i + 1);
      if (!forKey) decoded.step(raw, i, i + 1);
      if (!forBase64) inBase64?.step(text.charCodeAt(i), i, i + 1);
    }
    if (!forKey) separators = 0;
    at = end;
  }

  const open = [decoded, asWritten, inHex, inBase64].map((n) => n?.pendingStart() ?? Infinity);
  return { found, pending: Math.min(...open) };
}

/** The text with each match (and each base64 run that holds one) replaced by the mark. */
function withoutMatches(text: string, found: Found): string {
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
      from = base64RunStart(text, from, ranges.length > 0 ? ranges[ranges.length - 1]! : 0);
      if (to <= runEnd) {
        to = runEnd;
      } else {
        to = base64RunEnd(text, to);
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

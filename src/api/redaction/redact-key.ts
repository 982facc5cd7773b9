import { base64Needles, base64RunEnd, base64RunStart, Base64Search } from './base64-search';
import { EncodedUnit } from './encoded-unit';
import { type Found, Needle } from './needle';

const REDACTED = '[redacted]';

const lowerAscii = (c: number) => (c >= 0x41 && c <= 0x5a ? c | 0x20 : c);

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
  const unit = new EncodedUnit();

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
    unit.read(text, at);
    const end = at + unit.length;
    const { code, second } = unit;
    const forKey = second >= 0 || inKey.has(lowerAscii(code));
    // Only the base64 search's own steps depend on this.
    const forBase64 = inBase64 !== null && inBase64.takes(code);
    if (forKey) {
      decoded?.step(lowerAscii(code), at, end);
      if (second >= 0) decoded?.step(second, at, end);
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

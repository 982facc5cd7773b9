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

/**
 * One character at `at` as a server may have encoded it: a JSON escape (\u0073, \/), escaped
 * again any number of times (\\u0073), a percent triple (%73, %2d or %2D), or itself. Gives
 * its length * 0x10000 + its code.
 */
function readUnit(text: string, at: number): number {
  const c = text.charCodeAt(at);
  if (c === 0x5c) {
    let run = 1;
    while (text.charCodeAt(at + run) === 0x5c) run++;
    const next = text.charAt(at + run);
    if (next === 'u') {
      const value = hexAt(text, at + run + 1, 4);
      if (value >= 0) return (run + 5) * 0x10000 + value;
    } else if (Object.prototype.hasOwnProperty.call(SHORT_ESCAPES, next)) {
      return (run + 1) * 0x10000 + SHORT_ESCAPES[next]!;
    }
    // Taken whole, so a long run is read once; no key holds a backslash.
    return run * 0x10000 + c;
  }
  if (c === 0x25) {
    const value = hexAt(text, at + 1, 2);
    if (value >= 0) return 3 * 0x10000 + value;
  }
  return 0x10000 + c;
}

/**
 * Removes encoded forms of the key: each of its characters may be written as itself, escaped or
 * percent-encoded, in any mix. One pass of Knuth-Morris-Pratt over the decoded characters, so the
 * time is linear in the text whatever it holds.
 */
function redactEncoded(text: string, key: string): string {
  const k = key.length;
  const fail = new Int32Array(k);
  for (let i = 1, j = 0; i < k; i++) {
    while (j > 0 && key.charCodeAt(i) !== key.charCodeAt(j)) j = fail[j - 1]!;
    if (key.charCodeAt(i) === key.charCodeAt(j)) j++;
    fail[i] = j;
  }
  // Where each of the last k decoded characters began in the text.
  const starts = new Int32Array(k);
  let out = '';
  let copied = 0;
  let matched = 0;
  let count = 0;
  for (let at = 0; at < text.length;) {
    const read = readUnit(text, at);
    const code = read % 0x10000;
    starts[count % k] = at;
    count++;
    at += (read - code) / 0x10000;
    while (matched > 0 && code !== key.charCodeAt(matched)) matched = fail[matched - 1]!;
    if (code === key.charCodeAt(matched)) matched++;
    if (matched === k) {
      out += text.slice(copied, starts[(count - k) % k]) + REDACTED;
      copied = at;
      matched = 0;
    }
  }
  return copied === 0 ? text : out + text.slice(copied);
}

/**
 * Removes the key from a text that goes to a log or a screen, in every form in which a server
 * may echo it: as written, JSON-escaped or percent-encoded (either case of hex).
 */
export function redactKey(text: string, apiKey: string): string {
  if (apiKey === '') return text;
  const plain = text.split(apiKey).join(REDACTED);
  return plain.includes('\\') || plain.includes('%') ? redactEncoded(plain, apiKey) : plain;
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

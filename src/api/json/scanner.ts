// Reading. JSON.parse cannot tell 1 from 1.0 and rounds integers past 2^53, so the answer is
// read by a scanner of its own that keeps each number's text. It leaves the costly parts to the
// engine (finding quotes and backslashes, decoding escaped strings), so it stays linear and
// within a small factor of JSON.parse, also on Hermes, which has no JIT for a character loop.

import { JSON_BOUNDS, JsonBoundError, type JsonBounds } from './json-bounds';
import { JsonNumber, type JsonObject } from './json-number';

type Container = unknown[] | JsonObject;

function syntaxError(text: string, at: number): SyntaxError {
  if (at >= text.length) return new SyntaxError('Unexpected end of JSON input');
  const shown = JSON.stringify(text.charAt(at));
  return new SyntaxError(`Unexpected character ${shown} in JSON at position ${at}`);
}

// Sticky patterns, made for each text read, as their place is the search's own state. Blanks: a
// run of blanks first, as the engine walks that many times faster than the general class.
const spacePattern = () => / *[ \n\r\t]*/y;
const digitsPattern = () => /[0-9]*/y;

function skipSpace(text: string, at: number, space: RegExp): number {
  // Most runs are a blank or an indent; a long one goes to the engine, which compares and
  // matches many times faster than a loop here.
  for (const stop = at + 16; at < stop; at++) {
    const c = text.charCodeAt(at);
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return at;
  }
  space.lastIndex = at;
  space.test(text);
  return space.lastIndex;
}

/** Where the run of digits from `at` ends; a long run goes to the engine, as blanks do. */
function endOfDigits(text: string, at: number, digits: RegExp): number {
  for (const stop = at + 16; at < stop; at++) {
    // Past the end the code is NaN, which is no digit either.
    const c = text.charCodeAt(at);
    if (!(c >= 0x30 && c <= 0x39)) return at;
  }
  digits.lastIndex = at;
  digits.test(text);
  return digits.lastIndex;
}

/**
 * Small whole numbers (indexes, counts) are most of an answer's numbers: one instance each for
 * the text being read, kept in `known`, as the text says all there is to them.
 */
// Whole numbers below this count as small: three digits at most.
const SMALL_NUMBERS = 1000;

function smallNumber(
  text: string,
  at: number,
  end: number,
  known: (JsonNumber | undefined)[],
): JsonNumber | null {
  if (end - at > 3) return null;
  let value = 0;
  for (let i = at; i < end; i++) {
    const digit = text.charCodeAt(i) - 0x30;
    if (digit < 0 || digit > 9) return null;
    value = value * 10 + digit;
  }
  return (known[value] ??= new JsonNumber(text.slice(at, end)));
}

/** Where the number starting at `at` ends; throws unless it follows the JSON grammar. */
function endOfNumber(text: string, at: number, digits: RegExp): number {
  let i = at;
  let c = text.charCodeAt(i);
  if (c === 0x2d) c = text.charCodeAt(++i);
  if (c === 0x30) {
    c = text.charCodeAt(++i);
  } else if (c >= 0x31 && c <= 0x39) {
    i = endOfDigits(text, i + 1, digits);
    c = text.charCodeAt(i);
  } else {
    throw syntaxError(text, i);
  }
  if (c === 0x2e) {
    const first = ++i;
    i = endOfDigits(text, i, digits);
    if (i === first) throw syntaxError(text, i);
    c = text.charCodeAt(i);
  }
  if (c === 0x65 || c === 0x45) {
    c = text.charCodeAt(++i);
    if (c === 0x2b || c === 0x2d) ++i;
    const first = i;
    i = endOfDigits(text, i, digits);
    if (i === first) throw syntaxError(text, i);
  }
  return i;
}

// Short strings repeat (tokens, names, keys): one copy each for the text being read, as the
// engine's own parser keeps, found again by a hash of their characters and a comparison with the
// text.
const SHORT_STRING = 12;
// A text of a few hundred characters (a streamed event) gets a small table.
const slotsFor = (text: string) => (text.length < 4096 ? 64 : 1024);

/**
 * Parses JSON text strictly, as JSON.parse does, but numbers become JsonNumber. A repeated key
 * keeps its last value, as with JSON.parse. Throws SyntaxError on text that is not JSON, and
 * JsonBoundError once it passes the bounds.
 * The hot paths are written out in one loop, kept whole on purpose: Hermes interprets and every
 * call costs, and split into a scanner object and short functions the reader bench's
 * number-heavy rows took two to three times as long.
 */
export function parseJson(text: string, bounds: JsonBounds = JSON_BOUNDS): unknown {
  const { maxDepth, maxValues } = bounds;
  const length = text.length;
  const space = spacePattern();
  const digits = digitsPattern();
  const shortStrings: (string | undefined)[] = new Array(slotsFor(text));
  const smallNumbers: (JsonNumber | undefined)[] = new Array(
    text.length < 4096 ? 0 : SMALL_NUMBERS,
  );
  let at = 0;
  // The next backslash at or after `at`, found once per stretch so no text is searched twice.
  let backslash = -1;

  function readString(): string {
    const start = at + 1;
    let end = text.indexOf('"', start);
    if (end < 0) throw syntaxError(text, length);
    if (backslash < start) {
      backslash = text.indexOf('\\', start);
      if (backslash < 0) backslash = length;
    }
    if (backslash > end) {
      at = end + 1;
      // A long one is checked for raw control characters by the engine, a short one here.
      if (end - start > 32) return decoded(start - 1, at);
      let hash = 0;
      for (let i = start; i < end; i++) {
        const c = text.charCodeAt(i);
        if (c < 0x20) throw syntaxError(text, i);
        hash = (hash * 31 + c) | 0;
      }
      if (end - start > SHORT_STRING) return text.slice(start, end);
      const slot = hash & (shortStrings.length - 1);
      const known = shortStrings[slot];
      if (known !== undefined && known.length === end - start && text.startsWith(known, start)) {
        return known;
      }
      return (shortStrings[slot] = text.slice(start, end));
    }
    // Escapes: find the quote that is not escaped, then let the engine decode and check it all.
    while (backslash < end) {
      const after = backslash + 2;
      if (end < after) {
        end = text.indexOf('"', after);
        if (end < 0) throw syntaxError(text, length);
      }
      backslash = text.indexOf('\\', after);
      if (backslash < 0) backslash = length;
    }
    at = end + 1;
    return decoded(start - 1, at);
  }

  /** The string token from `from` to `to`, decoded and checked by the engine. */
  function decoded(from: number, to: number): string {
    try {
      return JSON.parse(text.slice(from, to)) as string;
    } catch {
      throw new SyntaxError(`Bad string in JSON at position ${from}`);
    }
  }

  /** Reads `"key":` from `at`. */
  function readKey(): string {
    if (text.charCodeAt(at) !== 0x22) {
      at = skipSpace(text, at, space);
      if (text.charCodeAt(at) !== 0x22) throw syntaxError(text, at);
    }
    const key = readString();
    if (text.charCodeAt(at) !== 0x3a) {
      at = skipSpace(text, at, space);
      if (text.charCodeAt(at) !== 0x3a) throw syntaxError(text, at);
    }
    at++;
    return key;
  }

  function readWord(word: string, value: unknown): unknown {
    if (!text.startsWith(word, at)) throw syntaxError(text, at);
    at += word.length;
    return value;
  }

  // Open containers, innermost last, with the key each object's next value goes to; iterative,
  // so deep nesting cannot overflow the call stack.
  const open: Container[] = [];
  const keys: string[] = [];
  let container: Container | undefined;
  let inArray = false;
  let value: unknown;
  let depth = 0;
  let values = 0;
  for (;;) {
    if (++values > maxValues) {
      throw new JsonBoundError(`The answer holds more than ${maxValues} values`);
    }
    let c = text.charCodeAt(at);
    if (c <= 0x20) {
      at = skipSpace(text, at, space);
      c = text.charCodeAt(at);
    }
    if (c === 0x22) {
      value = readString();
    } else if ((c >= 0x30 && c <= 0x39) || c === 0x2d) {
      const end = endOfNumber(text, at, digits);
      value = smallNumber(text, at, end, smallNumbers) ?? new JsonNumber(text.slice(at, end));
      at = end;
    } else if (c === 0x7b || c === 0x5b) {
      if (depth === maxDepth) {
        throw new JsonBoundError(`The answer nests deeper than ${maxDepth} levels`);
      }
      at = skipSpace(text, at + 1, space);
      const close = c === 0x7b ? 0x7d : 0x5d;
      if (text.charCodeAt(at) === close) {
        at++;
        value = c === 0x7b ? {} : [];
      } else {
        if (container !== undefined) open.push(container);
        depth++;
        inArray = c === 0x5b;
        container = inArray ? [] : {};
        if (!inArray) keys.push(readKey());
        continue;
      }
    } else if (c === 0x74) {
      value = readWord('true', true);
    } else if (c === 0x66) {
      value = readWord('false', false);
    } else if (c === 0x6e) {
      value = readWord('null', null);
    } else {
      throw syntaxError(text, at);
    }

    // The value is complete: add it to its container, and close every container that ends here.
    for (;;) {
      if (container === undefined) {
        at = skipSpace(text, at, space);
        if (at !== length) throw syntaxError(text, at);
        return value;
      }
      if (inArray) {
        (container as unknown[]).push(value);
      } else {
        const key = keys[keys.length - 1]!;
        if (key === '__proto__' && !Object.prototype.hasOwnProperty.call(container, key)) {
          // A plain assignment would set the prototype; JSON.parse makes an own member, which
          // later assignments then reach.
          Object.defineProperty(container, key, {
            value,
            writable: true,
            enumerable: true,
            configurable: true,
          });
        } else {
          (container as JsonObject)[key] = value;
        }
      }
      let next = text.charCodeAt(at);
      if (next <= 0x20) {
        at = skipSpace(text, at, space);
        next = text.charCodeAt(at);
      }
      if (next === 0x2c) {
        at++;
        if (!inArray) keys[keys.length - 1] = readKey();
        break;
      }
      if (next !== (inArray ? 0x5d : 0x7d)) throw syntaxError(text, at);
      at++;
      if (!inArray) keys.pop();
      depth--;
      value = container;
      container = open.pop();
      inArray = Array.isArray(container);
    }
  }
}

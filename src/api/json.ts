// Writing. The web API tells reals from integers by their text (1.0 vs 1), which
// JSON.stringify cannot do, so each value is written by its own kind.

const INT64_MIN = -9223372036854775808n;
const INT64_MAX = 9223372036854775807n;

const SHORT_ESCAPES: Readonly<Record<string, string>> = {
  '"': '\\"',
  '\\': '\\\\',
  '\b': '\\b',
  '\f': '\\f',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
};

function hex4(code: number): string {
  return '\\u' + code.toString(16).padStart(4, '0');
}

function writeJsonStringByHand(text: string): string {
  let out = '"';
  let copied = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    let escape: string;
    if (code < 0x20 || code === 0x22 || code === 0x5c) {
      escape = SHORT_ESCAPES[text.charAt(i)] ?? hex4(code);
    } else if (code >= 0xd800 && code <= 0xdfff) {
      const next = text.charCodeAt(i + 1);
      if (code <= 0xdbff && next >= 0xdc00 && next <= 0xdfff) {
        i++;
        continue;
      }
      escape = hex4(code);
    } else {
      continue;
    }
    out += text.slice(copied, i) + escape;
    copied = i + 1;
  }
  return out + text.slice(copied) + '"';
}

// JSON.stringify of an engine with well-formed stringify (ES2019) writes exactly these escapes,
// natively; an engine that does not is told by its answer for a probe of every special case.
const STRINGIFY_PROBE = '\u0000\b\t\n\f\r\u001f"\\/\u007f\u2028é😀\udfff\ud800x';
const stringifyIsExact = JSON.stringify(STRINGIFY_PROBE) === writeJsonStringByHand(STRINGIFY_PROBE);

/**
 * A JSON string with only the escapes JSON needs (quote, backslash, U+0000 to U+001F).
 * Lone surrogates are escaped too: UTF-8 cannot carry them, and a \u escape keeps them exact.
 */
export function writeJsonString(text: string): string {
  return stringifyIsExact ? JSON.stringify(text) : writeJsonStringByHand(text);
}

/** A real in the shortest form that reads back to the same double, always with a fraction. */
export function writeJsonReal(value: number): string {
  if (!Number.isFinite(value)) {
    throw new RangeError(`${value} cannot be written as JSON`);
  }
  if (Object.is(value, -0)) {
    return '-0.0';
  }
  // Number#toString already gives the shortest round-trip digits.
  const text = String(value);
  const exponentAt = text.indexOf('e');
  const mantissa = exponentAt < 0 ? text : text.slice(0, exponentAt);
  const exponent = exponentAt < 0 ? '' : text.slice(exponentAt);
  return (mantissa.includes('.') ? mantissa : mantissa + '.0') + exponent;
}

/** An integer without fraction or exponent; only signed 64-bit values are accepted. */
export function writeJsonInteger(value: number | bigint): string {
  if (typeof value === 'number' && !Number.isInteger(value)) {
    throw new RangeError(`${value} is not an integer`);
  }
  const big = BigInt(value);
  if (big < INT64_MIN || big > INT64_MAX) {
    throw new RangeError(`${big} is out of the 64-bit integer range`);
  }
  return big.toString();
}

/** A compact object from members whose values are already written, in the given order. */
export function writeJsonObject(
  members: readonly (readonly [key: string, json: string])[],
): string {
  return '{' + members.map(([key, json]) => writeJsonString(key) + ':' + json).join(',') + '}';
}

// Reading. JSON.parse cannot tell 1 from 1.0 and rounds integers past 2^53, so the answer is
// read by a scanner of its own that keeps each number's text. It leaves the costly parts to the
// engine (finding quotes and backslashes, decoding escaped strings), so it stays linear and
// within a small factor of JSON.parse, also on Hermes, which has no JIT for a character loop.

export type JsonObject = Record<string, unknown>;

/** A JSON number as written; never an object to the readers below. */
export class JsonNumber {
  constructor(readonly text: string) {}

  toString(): string {
    return this.text;
  }
}

export function isJsonNumber(value: unknown): value is JsonNumber {
  return value instanceof JsonNumber;
}

type Container = unknown[] | JsonObject;

const QUOTE = 0x22;
const CONTROL = /[\u0000-\u001f]/;

function syntaxError(text: string, at: number): SyntaxError {
  if (at >= text.length) return new SyntaxError('Unexpected end of JSON input');
  const shown = JSON.stringify(text.charAt(at));
  return new SyntaxError(`Unexpected character ${shown} in JSON at position ${at}`);
}

function skipSpace(text: string, at: number): number {
  for (;;) {
    const c = text.charCodeAt(at);
    if (c !== 0x20 && c !== 0x0a && c !== 0x0d && c !== 0x09) return at;
    at++;
  }
}

function endOfDigits(text: string, at: number): number {
  for (;;) {
    const c = text.charCodeAt(at);
    if (!(c >= 0x30 && c <= 0x39)) return at;
    at++;
  }
}

/** Where the number starting at `at` ends; throws unless it follows the JSON grammar. */
function endOfNumber(text: string, at: number): number {
  let i = at;
  if (text.charCodeAt(i) === 0x2d) i++;
  const first = text.charCodeAt(i);
  if (first === 0x30) {
    i++;
  } else if (first >= 0x31 && first <= 0x39) {
    i = endOfDigits(text, i + 1);
  } else {
    throw syntaxError(text, i);
  }
  if (text.charCodeAt(i) === 0x2e) {
    const digits = endOfDigits(text, i + 1);
    if (digits === i + 1) throw syntaxError(text, digits);
    i = digits;
  }
  const e = text.charCodeAt(i);
  if (e === 0x65 || e === 0x45) {
    i++;
    const sign = text.charCodeAt(i);
    if (sign === 0x2b || sign === 0x2d) i++;
    const digits = endOfDigits(text, i);
    if (digits === i) throw syntaxError(text, digits);
    i = digits;
  }
  return i;
}

function setMember(object: JsonObject, key: string, value: unknown): void {
  if (key === '__proto__') {
    // A plain assignment would set the prototype; JSON.parse makes an own member.
    Object.defineProperty(object, key, {
      value,
      writable: true,
      enumerable: true,
      configurable: true,
    });
  } else {
    object[key] = value;
  }
}

/**
 * Parses JSON text strictly, as JSON.parse does, but numbers become JsonNumber. A repeated key
 * keeps its last value, as with JSON.parse. Throws SyntaxError on text that is not JSON.
 */
export function parseJson(text: string): unknown {
  const length = text.length;
  let at = 0;
  // The next backslash at or after `at`, found once per stretch so no text is searched twice.
  let backslash = -1;

  function readString(): string {
    const start = at + 1;
    let end = text.indexOf('"', start);
    if (backslash < start) {
      backslash = text.indexOf('\\', start);
      if (backslash < 0) backslash = length;
    }
    if (end < 0) throw syntaxError(text, length);
    if (backslash > end) {
      at = end + 1;
      const plain = text.slice(start, end);
      if (CONTROL.test(plain)) throw syntaxError(text, start + plain.search(CONTROL));
      return plain;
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
    try {
      return JSON.parse(text.slice(start - 1, at)) as string;
    } catch {
      throw new SyntaxError(`Bad string in JSON at position ${start - 1}`);
    }
  }

  function readKey(): string {
    at = skipSpace(text, at);
    if (text.charCodeAt(at) !== QUOTE) throw syntaxError(text, at);
    const key = readString();
    at = skipSpace(text, at);
    if (text.charCodeAt(at) !== 0x3a) throw syntaxError(text, at);
    at++;
    return key;
  }

  function readLiteral(word: string, value: unknown): unknown {
    if (!text.startsWith(word, at)) throw syntaxError(text, at);
    at += word.length;
    return value;
  }

  // Open containers, innermost last, with the key each object's next value goes to; iterative,
  // so deep nesting cannot overflow the call stack.
  const open: Container[] = [];
  const keys: string[] = [];
  let value: unknown;
  for (;;) {
    at = skipSpace(text, at);
    const c = text.charCodeAt(at);
    if (c === QUOTE) {
      value = readString();
    } else if (c === 0x7b || c === 0x5b) {
      at = skipSpace(text, at + 1);
      const close = c === 0x7b ? 0x7d : 0x5d;
      if (text.charCodeAt(at) === close) {
        at++;
        value = c === 0x7b ? {} : [];
      } else {
        if (c === 0x7b) {
          open.push({});
          keys.push(readKey());
        } else {
          open.push([]);
        }
        continue;
      }
    } else if (c === 0x2d || (c >= 0x30 && c <= 0x39)) {
      const end = endOfNumber(text, at);
      value = new JsonNumber(text.slice(at, end));
      at = end;
    } else if (c === 0x74) {
      value = readLiteral('true', true);
    } else if (c === 0x66) {
      value = readLiteral('false', false);
    } else if (c === 0x6e) {
      value = readLiteral('null', null);
    } else {
      throw syntaxError(text, at);
    }

    // The value is complete: add it to its container, and close every container that ends here.
    for (;;) {
      const container = open[open.length - 1];
      if (container === undefined) {
        at = skipSpace(text, at);
        if (at !== length) throw syntaxError(text, at);
        return value;
      }
      const isArray = Array.isArray(container);
      if (isArray) {
        container.push(value);
      } else {
        setMember(container, keys[keys.length - 1]!, value);
      }
      at = skipSpace(text, at);
      const next = text.charCodeAt(at);
      if (next === 0x2c) {
        at++;
        if (!isArray) keys[keys.length - 1] = readKey();
        break;
      }
      if (next !== (isArray ? 0x5d : 0x7d)) throw syntaxError(text, at);
      at++;
      open.pop();
      if (!isArray) keys.pop();
      value = container;
    }
  }
}

/** An answer that parsed but does not have the expected form. */
export class JsonReadError extends Error {
  override name = 'JsonReadError';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !isJsonNumber(value)
  );
}

/** The member's value, or undefined when the object has no such own member. */
export function member(object: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/** What a read value is, for error messages; string contents are left out on purpose. */
export function describeJson(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (isJsonNumber(value)) {
    const { text } = value;
    return 'the number ' + (text.length > 32 ? text.slice(0, 32) + '…' : text);
  }
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  if (typeof value === 'string') return 'a string';
  return 'the value ' + String(value);
}

function mismatch(path: string, expected: string, value: unknown): JsonReadError {
  return new JsonReadError(`"${path}" must be ${expected}, but is ${describeJson(value)}`);
}

export function readString(value: unknown, path: string): string {
  if (typeof value !== 'string') throw mismatch(path, 'a string', value);
  return value;
}

/** A JSON number written without fraction and exponent, within the signed 64-bit range. */
export function readInteger(value: unknown, path: string): bigint {
  if (!isJsonNumber(value) || !/^-?\d+$/.test(value.text)) {
    throw mismatch(path, 'an integer', value);
  }
  // Past 19 digits it cannot be in range; BigInt of a long digit run would cost its square.
  const digits = value.text.length - (value.text.startsWith('-') ? 1 : 0);
  const big = digits > 19 ? null : BigInt(value.text);
  if (big === null || big < INT64_MIN || big > INT64_MAX) {
    throw new JsonReadError(`"${path}" is out of the 64-bit integer range: ${describeJson(value)}`);
  }
  return big;
}

export function readObject(value: unknown, path: string): JsonObject {
  if (!isJsonObject(value)) throw mismatch(path, 'an object', value);
  return value;
}

/** The answer's top-level value, which must be an object. */
export function readAnswerObject(value: unknown): JsonObject {
  if (!isJsonObject(value)) {
    throw new JsonReadError(`The answer must be a JSON object, but is ${describeJson(value)}`);
  }
  return value;
}

export function readArray(value: unknown, path: string): unknown[] {
  if (!Array.isArray(value)) throw mismatch(path, 'an array', value);
  return value;
}

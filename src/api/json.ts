import { isLosslessNumber, parse } from 'lossless-json';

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

/**
 * A JSON string with only the escapes JSON needs (quote, backslash, U+0000 to U+001F).
 * Lone surrogates are escaped too: UTF-8 cannot carry them, and a \u escape keeps them exact.
 */
export function writeJsonString(text: string): string {
  let out = '"';
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    const ch = text.charAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += ch + text.charAt(i + 1);
        i++;
      } else {
        out += hex4(code);
      }
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      out += hex4(code);
    } else if (code < 0x20 || ch === '"' || ch === '\\') {
      out += SHORT_ESCAPES[ch] ?? hex4(code);
    } else {
      out += ch;
    }
  }
  return out + '"';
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

// Reading. Numbers stay as their text (LosslessNumber), so integers can be told from
// reals and read exactly.

export type JsonObject = Record<string, unknown>;

/** Parses JSON text; a repeated key keeps its last value, as JSON.parse does. */
export function parseJson(text: string): unknown {
  return parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
}

/** An answer that parsed but does not have the expected form. */
export class JsonReadError extends Error {
  override name = 'JsonReadError';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The member's value, or undefined when the object has no such own member. */
export function member(object: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/** What a read value is, for error messages; string contents are left out on purpose. */
export function describeJson(value: unknown): string {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (isLosslessNumber(value)) {
    const text = value.toString();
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
  if (!isLosslessNumber(value) || !/^-?\d+$/.test(value.value)) {
    throw mismatch(path, 'an integer', value);
  }
  const big = BigInt(value.value);
  if (big < INT64_MIN || big > INT64_MAX) {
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

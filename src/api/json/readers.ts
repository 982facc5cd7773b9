import { INT64_MAX, INT64_MIN } from './writer';
import { isJsonNumber, type JsonObject } from './json-number';

// Typed reading of a parsed answer: each reader names the member that is not as expected.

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

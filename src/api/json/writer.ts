/** The web API's integers are signed 64-bit values. */
export const INT64_MIN = -9223372036854775808n;
export const INT64_MAX = 9223372036854775807n;

// Writing. The web API tells reals from integers by their text (1.0 vs 1), which
// JSON.stringify cannot do, so each value is written by its own kind.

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

// JSON.stringify writes exactly these escapes, natively. Engines without well-formed stringify
// (ES2019; older Hermes) leave lone surrogates raw, so for them a text that has one is written
// by hand. Each engine is told by its answer for probes of every special case.
const ESCAPE_PROBE = '\u0000\b\t\n\f\r\u001f"\\/\u007f\u2028é😀';
const SURROGATE_PROBE = '\udfff\ud800x';
const stringifyEscapes = JSON.stringify(ESCAPE_PROBE) === writeJsonStringByHand(ESCAPE_PROBE);
const stringifyEscapesSurrogates =
  JSON.stringify(SURROGATE_PROBE) === writeJsonStringByHand(SURROGATE_PROBE);
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?:^|[^\ud800-\udbff])[\udc00-\udfff]/;

/**
 * A JSON string with only the escapes JSON needs (quote, backslash, U+0000 to U+001F).
 * Lone surrogates are escaped too: UTF-8 cannot carry them, and a \u escape keeps them exact.
 */
export function writeJsonString(text: string): string {
  const exact = stringifyEscapes && (stringifyEscapesSurrogates || !LONE_SURROGATE.test(text));
  return exact ? JSON.stringify(text) : writeJsonStringByHand(text);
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

// Reading. JSON.parse cannot tell 1 from 1.0 and rounds integers past 2^53, so the answer is
// read by a scanner of its own that keeps each number's text. It leaves the costly parts to the
// engine (finding quotes and backslashes, decoding escaped strings), so it stays linear and
// within a small factor of JSON.parse, also on Hermes, which has no JIT for a character loop.

import { type JsonObject } from './json-number';
import { syntaxError, TextScan } from './text-scan';

type Container = unknown[] | JsonObject;

/**
 * How much structure an answer may have, beside its bytes. Real answers nest 4 to 7 deep (a
 * chat answer with log probabilities) and hold at most some tens of thousands of values (a
 * server's list of a few hundred models, with their prices and parameters); pictures sent as
 * data are long strings, not many values. Past these, the answer is no answer: refused before
 * its tree costs many times what the engine's own parser would spend on the same bytes.
 */
export type JsonBounds = Readonly<{ maxDepth: number; maxValues: number }>;
export const JSON_BOUNDS: JsonBounds = { maxDepth: 64, maxValues: 250_000 };

/** Text that is JSON but nests deeper or holds more values than the bounds allow. */
export class JsonBoundError extends Error {
  override name = 'JsonBoundError';
}

/** Sets a member as JSON.parse does, also one named "__proto__". */
function setMember(object: JsonObject, key: string, value: unknown): void {
  if (key === '__proto__' && !Object.prototype.hasOwnProperty.call(object, key)) {
    // A plain assignment would set the prototype; JSON.parse makes an own member, which later
    // assignments then reach.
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

/** The word that starts with `c` at the scan's place: true, false or null. */
function readWord(scan: TextScan, c: number): unknown {
  if (c === 0x74) return scan.readWord('true', true);
  if (c === 0x66) return scan.readWord('false', false);
  if (c === 0x6e) return scan.readWord('null', null);
  throw scan.error();
}

/**
 * Parses JSON text strictly, as JSON.parse does, but numbers become JsonNumber. A repeated key
 * keeps its last value, as with JSON.parse. Throws SyntaxError on text that is not JSON, and
 * JsonBoundError once it passes the bounds.
 * The per-character work stays in loops of its own: Hermes interprets, and every call costs.
 */
export function parseJson(text: string, bounds: JsonBounds = JSON_BOUNDS): unknown {
  const { maxDepth, maxValues } = bounds;
  const scan = new TextScan(text);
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
    let c = text.charCodeAt(scan.at);
    if (c <= 0x20) {
      scan.at = scan.skipSpace(scan.at);
      c = text.charCodeAt(scan.at);
    }
    if (c === 0x22) {
      value = scan.readString();
    } else if ((c >= 0x30 && c <= 0x39) || c === 0x2d) {
      value = scan.readNumber();
    } else if (c === 0x7b || c === 0x5b) {
      if (depth === maxDepth) {
        throw new JsonBoundError(`The answer nests deeper than ${maxDepth} levels`);
      }
      scan.at = scan.skipSpace(scan.at + 1);
      if (text.charCodeAt(scan.at) === (c === 0x7b ? 0x7d : 0x5d)) {
        scan.at++;
        value = c === 0x7b ? {} : [];
      } else {
        if (container !== undefined) open.push(container);
        depth++;
        inArray = c === 0x5b;
        container = inArray ? [] : {};
        if (!inArray) keys.push(scan.readKey());
        continue;
      }
    } else {
      value = readWord(scan, c);
    }

    // The value is complete: add it to its container, and close every container that ends here.
    for (;;) {
      if (container === undefined) {
        scan.at = scan.skipSpace(scan.at);
        if (scan.at !== text.length) throw syntaxError(text, scan.at);
        return value;
      }
      if (inArray) (container as unknown[]).push(value);
      else setMember(container as JsonObject, keys[keys.length - 1]!, value);
      let next = text.charCodeAt(scan.at);
      if (next <= 0x20) {
        scan.at = scan.skipSpace(scan.at);
        next = text.charCodeAt(scan.at);
      }
      if (next === 0x2c) {
        scan.at++;
        if (!inArray) keys[keys.length - 1] = scan.readKey();
        break;
      }
      if (next !== (inArray ? 0x5d : 0x7d)) throw syntaxError(text, scan.at);
      scan.at++;
      if (!inArray) keys.pop();
      depth--;
      value = container;
      container = open.pop();
      inArray = Array.isArray(container);
    }
  }
}

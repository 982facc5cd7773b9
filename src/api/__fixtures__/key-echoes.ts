import * as fc from 'fast-check';

// The forms in which a server may echo the key, and a reader of a log or a screen who undoes
// them all, written apart from the redaction so that the tests do not share its mistakes.

export type CharForm =
  'plain' | 'json' | 'JSON' | 'percent' | 'PERCENT' | 'decimal' | 'hex' | 'HEX' | 'named';
export const CHAR_FORMS: readonly CharForm[] = [
  'plain',
  'json',
  'JSON',
  'percent',
  'PERCENT',
  'decimal',
  'hex',
  'HEX',
  'named',
];

const NAMED: Readonly<Record<string, string>> = {
  '-': '&#45;',
  _: '&lowbar;',
  '.': '&period;',
  '/': '&sol;',
  '+': '&plus;',
  '=': '&equals;',
  ':': '&colon;',
};

/** One character written in one form. */
export function encodeChar(c: string, form: CharForm): string {
  const code = c.charCodeAt(0);
  const hex = code.toString(16);
  switch (form) {
    case 'plain':
      return c;
    case 'json':
      return '\\u' + hex.padStart(4, '0');
    case 'JSON':
      return '\\u' + hex.padStart(4, '0').toUpperCase();
    case 'percent':
      return '%' + hex.padStart(2, '0');
    case 'PERCENT':
      return '%' + hex.padStart(2, '0').toUpperCase();
    case 'decimal':
      return `&#${code};`;
    case 'hex':
      return `&#x${hex};`;
    case 'HEX':
      return `&#X${hex.toUpperCase()};`;
    case 'named':
      return NAMED[c] ?? `&#${code};`;
  }
}

export type WholeForm =
  'upper' | 'lower' | 'base64' | 'base64 of Bearer' | 'base64, one byte in' | 'base64url';
export const WHOLE_FORMS: readonly WholeForm[] = [
  'upper',
  'lower',
  'base64',
  'base64 of Bearer',
  'base64, one byte in',
  'base64url',
];

/** The key written whole in one form. */
export function encodeWhole(key: string, form: WholeForm): string {
  const b64 = (text: string) => Buffer.from(text).toString('base64');
  switch (form) {
    case 'upper':
      return key.toUpperCase();
    case 'lower':
      return key.toLowerCase();
    case 'base64':
      return b64(key);
    case 'base64 of Bearer':
      return b64(`Bearer ${key}`);
    case 'base64, one byte in':
      return b64(`:${key}`);
    case 'base64url':
      return Buffer.from(`user:${key}`).toString('base64url');
  }
}

/** The key as a server may echo it: whole in one form, or each character in its own. */
export function echoedKey(key: string): fc.Arbitrary<string> {
  return fc.oneof(
    fc
      .array(fc.constantFrom(...CHAR_FORMS), { minLength: key.length, maxLength: key.length })
      .map((forms) => [...key].map((c, i) => encodeChar(c, forms[i]!)).join('')),
    fc.constantFrom(...WHOLE_FORMS).map((form) => encodeWhole(key, form)),
  );
}

const NAMED_BACK: Readonly<Record<string, string>> = {
  lowbar: '_',
  period: '.',
  sol: '/',
  plus: '+',
  equals: '=',
  colon: ':',
};

/** The text with JSON escapes, percent triples and HTML references undone. */
function readable(text: string): string {
  return text
    .replace(/\\+u([0-9a-fA-F]{4})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .replace(/%([0-9a-fA-F]{2})/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .replace(/&#[xX]([0-9a-fA-F]+);?/g, (_m, hex: string) => String.fromCharCode(parseInt(hex, 16)))
    .replace(/&#([0-9]+);?/g, (_m, dec: string) => String.fromCharCode(parseInt(dec, 10)))
    .replace(/&([a-z]+);/g, (m, name: string) => NAMED_BACK[name] ?? m)
    .replace(/\\(.)/g, '$1');
}

/** What the base64 runs of the text say, read from each of their four starting places. */
function base64Readings(text: string): string[] {
  const runs = text.match(/[A-Za-z0-9+/_-]{4,}/g) ?? [];
  return runs.flatMap((run) =>
    [0, 1, 2, 3].map((skip) =>
      Buffer.from(run.slice(skip).replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString(
        'latin1',
      ),
    ),
  );
}

/**
 * A run of `length` consecutive characters of the key that the text shows in any form, or null.
 * The screen's own test is eight characters: fewer say nothing of a key of fifty.
 */
export function shownPartOfKey(text: string, key: string, length = 8): string | null {
  const decoded = readable(text);
  const lower = decoded.toLowerCase();
  const readings = [...base64Readings(text), ...base64Readings(decoded)];
  for (let i = 0; i + length <= key.length; i++) {
    const part = key.slice(i, i + length);
    if (lower.includes(part.toLowerCase())) return part;
    if (readings.some((reading) => reading.includes(part))) return part;
  }
  return null;
}

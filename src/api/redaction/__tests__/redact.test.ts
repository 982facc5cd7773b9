/*
 * Pins down what redactKey replaces and what it leaves, then tests the reader that turns one
 * encoded unit of text into a letter. Cases spell a key in single, mixed and nested escapes, in
 * either letter case and in base64, and the neighbouring text is compared along with it. An
 * EncodedUnit is reused from read to read: it holds the code, a second code or -1, and the length
 * taken, and the next read must overwrite them. The cut of a long logged body is checked as well.
 */
import { encodeChar, encodeWhole } from '../../__fixtures__/key-echoes';
import { EncodedUnit, OTHER } from '../encoded-unit';
import { redactKey } from '../redact-key';
import { LOGGED_BODY_CHARS, loggedBody } from '../shown-text';

// Made up, with the letters and signs real keys use.
const KEY = 'sk-proj-Ab_9' + 'fakeRDX0'.repeat(5);

type Form = 'plain' | 'json' | 'JSON' | 'percent' | 'PERCENT';

/** The text with its i-th letter written in the form `form(i)`. */
function encoded(text: string, form: (i: number) => Form): string {
  return [...text]
    .map((c, i) => {
      const code = c.charCodeAt(0);
      switch (form(i)) {
        case 'plain':
          return c;
        case 'json':
          return '\\u' + code.toString(16).padStart(4, '0');
        case 'JSON':
          return '\\u' + code.toString(16).padStart(4, '0').toUpperCase();
        case 'percent':
          return '%' + code.toString(16).padStart(2, '0');
        case 'PERCENT':
          return '%' + code.toString(16).padStart(2, '0').toUpperCase();
      }
    })
    .join('');
}

/**
 * The mixed case picks index (i * 7) % 5, which runs 0, 2, 4, 1, 3, so neighbouring letters differ
 * in form and five letters in a row use all five.
 */
const FORMS: readonly Form[] = ['plain', 'json', 'JSON', 'percent', 'PERCENT'];

describe('redactKey', () => {
  test.each<[string, string]>([
    ['as written', KEY],
    ['its first letter JSON-escaped', encoded(KEY, (i) => (i === 0 ? 'json' : 'plain'))],
    ['every letter JSON-escaped, lower-case hex', encoded(KEY, () => 'json')],
    [
      'every other letter JSON-escaped, upper-case hex',
      encoded(KEY, (i) => (i % 2 ? 'plain' : 'JSON')),
    ],
    [
      'every letter percent-encoded, mixed case',
      encoded(KEY, (i) => (i % 3 ? 'percent' : 'PERCENT')),
    ],
    ['some letters percent-encoded', encoded(KEY, (i) => (i % 5 === 1 ? 'percent' : 'plain'))],
    [
      'JSON-escaped, then escaped again inside a JSON string',
      JSON.stringify(encoded(KEY, (i) => (i % 3 ? 'plain' : 'json'))).slice(1, -1),
    ],
    ['all forms mixed', encoded(KEY, (i) => FORMS[(i * 7) % FORMS.length]!)],
    ['upper-cased', KEY.toUpperCase()],
    ['lower-cased', KEY.toLowerCase()],
    ['as decimal HTML references', [...KEY].map((c) => encodeChar(c, 'decimal')).join('')],
    [
      'as hex HTML references, either case, without semicolons',
      [...KEY].map((c, i) => (i % 2 ? '&#x' : '&#X') + c.charCodeAt(0).toString(16)).join(''),
    ],
    ['with named HTML references', KEY.replace('_', '&lowbar;').replace(/-/g, '&#0045;')],
  ])('removes the key %s', (_form, echoed) => {
    // The two echoes back to back check that one match ends exactly where the next begins; a match
    // that ran on would eat into the second echo or the quote.
    const text = `{"error":"bad key ${echoed}","again":"${echoed}${echoed}"}`;
    expect(redactKey(text, KEY)).toBe(
      '{"error":"bad key [redacted]","again":"[redacted][redacted]"}',
    );
  });

  // A base64 run is removed whole, so here the echoes stand apart.
  test.each<[string, string]>([
    ['in base64', encodeWhole(KEY, 'base64')],
    ['in base64 of "Bearer <key>"', encodeWhole(KEY, 'base64 of Bearer')],
    ['in base64 one byte into a group', encodeWhole(KEY, 'base64, one byte in')],
    ['in URL-safe base64 of "user:<key>"', encodeWhole(KEY, 'base64url')],
    [
      'in base64, percent-encoded',
      encodeURIComponent(Buffer.from(`Bearer ${KEY}`).toString('base64')).replace(/%3D/g, ''),
    ],
  ])('removes the key %s', (_form, echoed) => {
    expect(redactKey(`token ${echoed} and "${echoed}".`, KEY)).toBe(
      'token [redacted] and "[redacted]".',
    );
  });

  test.each<[string, string]>([
    ['a key cut short', KEY.slice(0, -1)],
    ['an escape that stands for another letter', '\\u0074' + KEY.slice(1)],
    ['a broken escape', '\\u00g3' + KEY.slice(1)],
    ['a broken percent triple', '%7' + KEY.slice(1)],
    ['text without a key', 'plain % and \\ signs, \\u and %%'],
    ['references to other letters', '&#116;' + KEY.slice(1) + ' &amp &lt;b&gt; &fjlig; &#x;'],
    ['base64 of another key', Buffer.from(`Bearer ${KEY.slice(0, -1)}x`).toString('base64')],
  ])('leaves %s alone', (_case, text) => {
    expect(redactKey(text, KEY)).toBe(text);
  });

  test('finds the key after a false start that overlaps it', () => {
    // The text reads 'aaab'. After 'aa' the third 'a' is not the 'b' wanted, yet the last two
    // letters can still begin a match, so its start moves on to '%61' and the first 'a' stays.
    expect(redactKey('a%61\\u0061b, aa%61b', 'aab')).toBe('a[redacted], a[redacted]');
  });

  test('a whole base64 run goes, the bits of the key at its edges with it', () => {
    // Twenty bytes come before the key, so it starts on the third byte of a group, and one base64
    // character holds bits of both the quote and the key's first letter.
    const run = Buffer.from(`{"user":"me","key":"${KEY}"}`).toString('base64');
    expect(redactKey(`token ${run} end`, KEY)).toBe('token [redacted] end');
  });

  test('a reference that stands for two letters is read as both', () => {
    expect(redactKey('sk-a&fjlig;b9 sk-afjb9', 'sk-afjb9')).toBe('[redacted] [redacted]');
  });

  test.each(['%', '\\u00', '&#', '&#x', '&#00', '\\'])(
    'a stray %j before a key of hex digits hides none of its letters',
    (before) => {
      const hexKey = 'deadbeef' + '0123456789abcdef'.repeat(3);
      expect(redactKey(`x${before}${hexKey} y`, hexKey)).toMatch(/^x.*\[redacted\] y$/);
    },
  );

  test('an empty key changes nothing', () => {
    expect(redactKey('%73k-\\u0073', '')).toBe('%73k-\\u0073');
  });
});

describe('either case beside escapes', () => {
  // The letters at both ends of the alphabet, so that folding misses neither.
  const key = 'sk-AZaz' + 'fakeRDX0'.repeat(5);
  test.each<[string, string]>([
    ['upper-cased, its first letter JSON-escaped', '\\u0053' + key.slice(1).toUpperCase()],
    ['lower-cased, its first letter percent-encoded', '%73' + key.slice(1).toLowerCase()],
  ])('removes the key %s', (_, echo) => {
    expect(redactKey(`said: ${echo}.`, key)).toBe('said: [redacted].');
  });
});

describe('loggedBody', () => {
  test('cuts a long body before a character that would be split in two', () => {
    // The emoji takes two code units and the limit falls between them, so both go to the cut part:
    // with the ten b's, 12 characters.
    const body = 'a'.repeat(LOGGED_BODY_CHARS - 1) + '\u{1F600}' + 'b'.repeat(10);
    const shown = loggedBody(body, 'sk-unused');
    expect(shown).toBe(`${'a'.repeat(LOGGED_BODY_CHARS - 1)}… [cut, 12 more characters]`);
  });
});

describe('EncodedUnit', () => {
  // The columns are the text, its code and the characters it takes. A broken escape reads as its
  // first sign alone, so '%2' is '%' with length 1 and the '2' is left for the next read. U+1F600
  // gives OTHER but keeps its full length of nine, so a caller can step past it.
  test.each<[string, number, number]>([
    ['x', 0x78, 1],
    ['\\u0073', 0x73, 6],
    ['\\u004B', 0x4b, 6],
    ['\\\\\\u0073', 0x73, 8],
    ['\\/', 0x2f, 2],
    ['\\\\"', 0x22, 3],
    ['\\\\q', 0x5c, 2],
    ['\\u00g3', 0x5c, 1],
    ['%2D', 0x2d, 3],
    ['%2', 0x25, 1],
    ['&#115;', 0x73, 6],
    ['&#X73x', 0x73, 5],
    ['&#0000115;', 0x73, 10],
    ['&#x;', 0x26, 1],
    ['&#x1F600;', OTHER, 9],
    ['&#99999999999;', OTHER, 14],
    ['&lowbar;', 0x5f, 8],
    ['&DiacriticalGrave;', 0x60, 18],
    ['&ampx', 0x26, 4],
    ['&quotes', 0x22, 5],
    ['&ltb;', 0x3c, 3],
    ['&lowbar', 0x26, 1],
    ['&Lowbar;', 0x26, 1],
  ])('reads %j as %i, %i characters long', (text, code, length) => {
    const unit = new EncodedUnit();
    // Starting at 2 shows that the length counts from the unit, not from the start of the text.
    unit.read(`ab${text}`, 2);
    expect([unit.code, unit.second, unit.length]).toEqual([code, -1, length]);
  });

  test('reads &fjlig; as two letters', () => {
    const unit = new EncodedUnit();
    unit.read('ab&fjlig;', 2);
    expect([unit.code, unit.second, unit.length]).toEqual([0x66, 0x6a, 7]);
  });

  test('a reader used again keeps nothing of the unit before', () => {
    const unit = new EncodedUnit();
    // This read leaves 'j' in `second`. '%zz' is no escape, so the next read must set it back to
    // -1, or a letter that is not in the text would be seen.
    unit.read('&fjlig;', 0);
    unit.read('%zz', 0);
    expect([unit.code, unit.second, unit.length]).toEqual([0x25, -1, 1]);
  });
});

/*
 * Checks that redactKey finds a key however its letters are written in a text, and leaves near
 * misses as they are. A function of the letter's position picks each letter's form, so every row
 * of the first table is another mixture of escapes held to one shared expectation.
 */
import { redactKey } from '../redact';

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
 * The mixed row takes index (i * 7) % 5, so 0, 2, 4, 1, 3 and round again: all five forms occur
 * and neighbours differ.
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
  ])('removes the key %s', (_form, echoed) => {
    // The last two copies touch, so the search has to go on right where a match ended.
    const text = `{"error":"bad key ${echoed}","again":"${echoed}${echoed}"}`;
    expect(redactKey(text, KEY)).toBe(
      '{"error":"bad key [redacted]","again":"[redacted][redacted]"}',
    );
  });

  test.each<[string, string]>([
    ['a key cut short', KEY.slice(0, -1)],
    ['an escape that stands for another letter', '\\u0074' + KEY.slice(1)],
    ['a broken escape', '\\u00g3' + KEY.slice(1)],
    ['a broken percent triple', '%7' + KEY.slice(1)],
    ['text without a key', 'plain % and \\ signs, \\u and %%'],
  ])('leaves %s alone', (_case, text) => {
    expect(redactKey(text, KEY)).toBe(text);
  });

  test('finds the key after a false start that overlaps it', () => {
    // Both words decode to "aaab". A match begun at the first "a" fails at the third, yet the key
    // starts at the second, so one "a" stays.
    expect(redactKey('a%61\\u0061b, aa%61b', 'aab')).toBe('a[redacted], a[redacted]');
  });

  test('an empty key changes nothing', () => {
    expect(redactKey('%73k-\\u0073', '')).toBe('%73k-\\u0073');
  });
});

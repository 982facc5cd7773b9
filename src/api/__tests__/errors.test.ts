/*
 * Checks how failures become short texts for the user: serverErrorMessage takes the explanation
 * out of an answer body, and errorText describes a thrown value. The first must give one line of
 * at most 200 characters with the key gone, or null when the body has no usable message. The key's
 * echoes come from shared helpers, which also search the result for parts of it in other
 * encodings.
 */
import { encodeChar, encodeWhole, shownPartOfKey } from '../__fixtures__/key-echoes';
import { errorText, serverErrorMessage } from '../errors';
import { parseJson } from '../json/scanner';

// Made up; must never be shown, not even in part.
const KEY = 'sk-' + 'fakeHTP0'.repeat(6);

const json = (text: string) => ({ kind: 'json' as const, value: parseJson(text) });

describe("the server's own explanation of a failure", () => {
  test.each<[string, ReturnType<typeof json> | { kind: 'text'; text: string }, string | null]>([
    [
      'the web API error form',
      json(
        '{"error":{"message":"Incorrect API key provided: sk-ab***yz.","type":"x","code":null}}',
      ),
      'Incorrect API key provided: sk-ab***yz.',
    ],
    [
      'on one line',
      json('{"error":{"message":"  model\\n\\n  not found \\t "}}'),
      'model not found',
    ],
    [
      'a long one, cut',
      json(`{"error":{"message":"${'ab '.repeat(200)}"}}`),
      `${'ab '.repeat(66)}a…`,
    ],
    [
      'one of exactly 200 characters, whole',
      json(`{"error":{"message":"${'abcd'.repeat(50)}"}}`),
      'abcd'.repeat(50),
    ],
    ['an error that is a text', json('{"error":"model not found"}'), null],
    ['another form', json('{"detail":"Not Found"}'), null],
    ['an empty message', json('{"error":{"message":"  "}}'), null],
    ['a message that is no text', json('{"error":{"message":5}}'), null],
    ['a text body', { kind: 'text', text: '404 page not found' }, null],
  ])('%s', (_name, body, message) => {
    // In the row that is cut, 66 repeats of "ab " make 198 characters, "a" is the 199th and the
    // ellipsis the 200th, so the mark counts towards the limit.
    expect(serverErrorMessage(body, KEY)).toBe(message);
  });

  test.each<[string, string]>([
    ['as written', KEY],
    ['upper-cased', encodeWhole(KEY, 'upper')],
    ['JSON-escaped', [...KEY].map((c) => encodeChar(c, 'json')).join('')],
    ['as HTML references', [...KEY].map((c) => encodeChar(c, 'decimal')).join('')],
    ['in base64 after "Bearer "', encodeWhole(KEY, 'base64 of Bearer')],
  ])('a key %s is removed before the cut, wherever it stands', (_form, echoed) => {
    // From wholly before the cut, across it, to wholly after it.
    for (let before = 120; before <= 200; before++) {
      // JSON.stringify escapes the backslashes of the JSON-escaped echo once more, so they survive
      // parsing and the message still holds the escapes themselves.
      const body = json(JSON.stringify({ error: { message: `${'x'.repeat(before)} ${echoed}.` } }));
      const message = serverErrorMessage(body, KEY) ?? '';
      expect(message.length).toBeLessThanOrEqual(200);
      // `before` stands on both sides so that a failing comparison names the offset at which the
      // key showed.
      expect([before, shownPartOfKey(message, KEY)]).toEqual([before, null]);
    }
  });

  test('a cut never splits a character in two', () => {
    const message = serverErrorMessage(json(`{"error":{"message":"${'😀'.repeat(300)}"}}`), KEY);
    // Each emoji is two UTF-16 units but counts as one character: 199 of them and the ellipsis
    // make 200, though the string's length is 399.
    expect(message).toBe(`${'😀'.repeat(199)}…`);
  });
});

test.each<[string, unknown, string]>([
  [
    'an error with its causes',
    new TypeError('fetch failed', { cause: new Error('connect ECONNREFUSED') }),
    'fetch failed (connect ECONNREFUSED)',
  ],
  [
    'a code when the message is empty',
    Object.assign(new Error(''), { code: 'ECONNRESET' }),
    'ECONNRESET',
  ],
  ['a name when nothing else', { message: '', name: 'AbortError' }, 'AbortError'],
  ['something that is no error', 'socket hang up', 'socket hang up'],
  ['nothing to say', { message: 5 }, 'unknown error'],
  ['null', null, 'null'],
])('errorText of %s', (_case, error, text) => {
  // The rows fix the order of choice: message, then code, then name, then "unknown error". Causes
  // follow the message in brackets, and a value that is no object is shown as its own text.
  expect(errorText(error)).toBe(text);
});

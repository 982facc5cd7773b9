/*
 * Checks the words drawn from a failed exchange: serverErrorMessage for what a server's error body
 * says, and errorText for a thrown error. The body tests go from the accepted shapes and their
 * precedence, through the length limit, to the removal of the key in several encodings. Redaction
 * and cutting are tested together because their order matters: a key cut in half could no longer
 * be recognised.
 */
import { encodeChar, encodeWhole, shownPartOfKey } from '../../__fixtures__/key-echoes';
import { errorText, serverErrorMessage } from '../errors';
import { parseJson } from '../../json/scanner';

// Made up; must never be shown, not even in part.
const KEY = 'sk-' + 'fakeHTP0'.repeat(6);

const json = (text: string) => ({ kind: 'json' as const, value: parseJson(text) });

describe("the server's own explanation of a failure", () => {
  // The limit of 200 characters includes the ellipsis. "ab " repeated 200 times is cut to 66
  // repeats (198 characters), one more "a" and "…", which makes 200, while a message of exactly
  // 200 stays whole. Plain text has a further bound on its input: 1,000 characters are still read
  // and cut, 1,001 give null. The rows with several members fix the precedence: error, then
  // detail, then message at the top, where a member without usable words lets the next one speak.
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
    ['an error that is a text', json('{"error":"prompt required"}'), 'prompt required'],
    [
      'an error code with its message beside it',
      json('{"error":"server_error","message":"type must be number, but is string"}'),
      'type must be number, but is string',
    ],
    [
      'an error code alone when the message beside it is empty',
      json('{"error":"server_error","message":" "}'),
      'server_error',
    ],
    ["FastAPI's detail as a text", json('{"detail":"Not Found"}'), 'Not Found'],
    [
      "FastAPI's list of refusals, each with its place",
      json(
        '{"detail":[{"type":"missing","loc":["body","prompt"],"msg":"Field required","input":{}},' +
          '{"loc":["body","n",0],"msg":"Input should be a valid integer"},{"msg":"  "},5]}',
      ),
      'body.prompt: Field required; body.n.0: Input should be a valid integer',
    ],
    ['a list entry without a place', json('{"detail":[{"msg":"bad size"}]}'), 'bad size'],
    [
      'a long list: its first five',
      json(JSON.stringify({ detail: Array.from({ length: 9 }, (_, i) => ({ msg: `m${i}` })) })),
      'm0; m1; m2; m3; m4',
    ],
    ['a message at the top', json('{"message":"Forbidden"}'), 'Forbidden'],
    [
      'a message at the top as a list',
      json('{"statusCode":400,"message":["prompt must be a string","n must not be less than 1"]}'),
      'prompt must be a string; n must not be less than 1',
    ],
    [
      "the web API's form before any other",
      json('{"error":{"message":"from error"},"detail":"from detail","message":"from top"}'),
      'from error',
    ],
    [
      'detail before a message at the top',
      json('{"detail":"from detail","message":"from top"}'),
      'from detail',
    ],
    [
      'an error object without words, a message at the top',
      json('{"error":{"code":1},"message":"top"}'),
      'top',
    ],
    ['a JSON text', json('"model not found"'), 'model not found'],
    ['an empty message', json('{"error":{"message":"  "}}'), null],
    ['a message that is no text', json('{"error":{"message":5}}'), null],
    ['an object that says nothing', json('{"code":404,"detail":{"x":1}}'), null],
    ['an array', json('[{"error":{"message":"x"}}]'), null],
    ['a plain-text body', { kind: 'text', text: '404 page not found\n' }, '404 page not found'],
    [
      'plain text on lines',
      { kind: 'text', text: 'Bad Request:\n  prompt missing' },
      'Bad Request: prompt missing',
    ],
    [
      'JSON sent as plain text',
      { kind: 'text', text: '{"error":"prompt required"}' },
      'prompt required',
    ],
    ['JSON as text that says nothing', { kind: 'text', text: '{"ok":false}' }, null],
    ['text that only begins with a brace', { kind: 'text', text: '{oops} bad' }, '{oops} bad'],
    ['an HTML page', { kind: 'text', text: '<html><body>502 Bad Gateway</body></html>' }, null],
    [
      'a text of 1,000 characters, cut',
      { kind: 'text', text: 'a'.repeat(1000) },
      `${'a'.repeat(199)}…`,
    ],
    ['a longer text: no words', { kind: 'text', text: 'a'.repeat(1001) }, null],
    ['an empty body', { kind: 'text', text: '' }, null],
  ])('%s', (_name, body, message) => {
    // Blank words must come out as null and not as an empty string, so a caller can test for null
    // alone.
    expect(serverErrorMessage(body, KEY)).toBe(message);
  });

  // Each row builds a body of another shape around the echoed key, since a shape whose words
  // skipped the redaction would show the key.
  test.each<[string, (echoed: string) => string]>([
    ['error as a text', (echoed) => JSON.stringify({ error: `no such key ${echoed}` })],
    ['detail', (echoed) => JSON.stringify({ detail: [{ loc: ['header'], msg: `bad ${echoed}` }] })],
    ['message at the top', (echoed) => JSON.stringify({ message: `bad ${echoed}` })],
  ])('a key in %s is removed', (_shape, bodyOf) => {
    const message = serverErrorMessage(json(bodyOf(KEY)), KEY) ?? '';
    // Needed beside the next check: a missing message, turned into an empty string above, would
    // show no part of the key either and would pass that one alone.
    expect(message).toContain('[redacted]');
    expect(shownPartOfKey(message, KEY)).toBeNull();
    const text = serverErrorMessage({ kind: 'text', text: `bad key ${KEY}` }, KEY) ?? '';
    // The exact text shows that the words around the key survive its removal.
    expect([text, shownPartOfKey(text, KEY)]).toEqual(['bad key [redacted]', null]);
  });

  // A server may echo the key changed, so finding it exactly as written is not enough. The case,
  // the escapes and the base64 form each hide it from a plain search.
  test.each<[string, string]>([
    ['as written', KEY],
    ['upper-cased', encodeWhole(KEY, 'upper')],
    ['JSON-escaped', [...KEY].map((c) => encodeChar(c, 'json')).join('')],
    ['as HTML references', [...KEY].map((c) => encodeChar(c, 'decimal')).join('')],
    ['in base64 after "Bearer "', encodeWhole(KEY, 'base64 of Bearer')],
  ])('a key %s is removed before the cut, wherever it stands', (_form, echoed) => {
    // From wholly before the cut, across it, to wholly after it.
    for (let before = 120; before <= 200; before++) {
      // JSON.stringify escapes the echo once more, so parsing gives back the encoded form and not
      // the plain key. For the 51-character key as written, before = 120 puts it at positions 121
      // to 171, ahead of the cut, and before = 200 starts it beyond the cut. At 160 it covers 161
      // to 211, and cutting first would leave its first 38 characters in the message.
      const body = json(JSON.stringify({ error: { message: `${'x'.repeat(before)} ${echoed}.` } }));
      const message = serverErrorMessage(body, KEY) ?? '';
      expect(message.length).toBeLessThanOrEqual(200);
      // The offset is compared along with the result so that a failure tells at which position the
      // key came through.
      expect([before, shownPartOfKey(message, KEY)]).toEqual([before, null]);
    }
  });

  test('a cut never splits a character in two', () => {
    const message = serverErrorMessage(json(`{"error":{"message":"${'😀'.repeat(300)}"}}`), KEY);
    // Each emoji takes two UTF-16 units, so the limit counts whole characters: 199 emoji and the
    // ellipsis are 200 characters but 399 units.
    expect(message).toBe(`${'😀'.repeat(199)}…`);
  });
});

// The first non-empty string among message, code and name is taken, so the empty message gives way
// to ECONNRESET before the name "Error" is considered. A cause is added in parentheses by the same
// function. An object whose message is 5 counts as an error with nothing to say, whereas a string
// or null has no message member and is simply turned into text.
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
  expect(errorText(error)).toBe(text);
});

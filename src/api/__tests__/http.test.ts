/*
 * Checks how the body of a failed request is turned into one short line: a text under
 * `error.message` is folded onto one line and cut when long, and the other forms tried here give
 * null.
 */
import { serverErrorMessage } from '../http';
import { parseJson } from '../json/scanner';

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
    ['an error that is a text', json('{"error":"model not found"}'), null],
    ['another form', json('{"detail":"Not Found"}'), null],
    ['an empty message', json('{"error":{"message":"  "}}'), null],
    ['a message that is no text', json('{"error":{"message":5}}'), null],
    ['a text body', { kind: 'text', text: '404 page not found' }, null],
  ])('%s', (_name, body, message) => {
    // The long row shows the bound of 200 characters: 66 times `ab ` is 198, one more `a` makes
    // 199, and the ellipsis is the last.
    expect(serverErrorMessage(body)).toBe(message);
  });

  test('a cut never splits a character in two', () => {
    const message = serverErrorMessage(json(`{"error":{"message":"${'😀'.repeat(300)}"}}`));
    // The same 199 characters are kept here although they take 398 UTF-16 units, so the length is
    // counted in whole characters.
    expect(message).toBe(`${'😀'.repeat(199)}…`);
  });
});

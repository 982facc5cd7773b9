/*
 * Runs the completions client against a local HTTP server and checks both the request it sends and
 * the outcome it makes of the reply. Each test sets the reply with `server.answer`, asks one
 * question, then compares the outcome and the logged lines. The settings come from a mock holding
 * `KEY`, which some failure rows echo back to see it redacted. `answered` unwraps good answers;
 * failures are compared by their description.
 */
import { clientAgainstLocalServer, settingsInUse } from '../../__fixtures__/client-setup';
import { completionJson } from '../../__fixtures__/completion-answer';
import { expectConventionalPost, schemaErrors } from '../../__fixtures__/local-server';
import { type CompletionResponse, completionRequest } from '../text-completions';
import { JsonNumber } from '../../json/json-number';
import type { CompletionAnswer } from '../completion-answer';
import type { Outcome } from '../../exchange/outcome';

// Made up, 51 characters like a real one; must never reach a log line or a description.
const KEY = 'sk-' + 'fakeKEY0'.repeat(6);
/**
 * The `mock` prefix matters: jest hoists `jest.mock` above the other statements and lets its
 * factory use an outer variable like this one only under such a name. The factory touches it
 * inside `readSettings`, so it is not read before it has its value.
 */
const mockSettings = settingsInUse(KEY);
jest.mock('../../../settings/active-settings', () => ({ readSettings: () => mockSettings.read() }));

const api = clientAgainstLocalServer(mockSettings);
const { server } = api;

const CHOICES =
  '[{"text":"\\n\\nHello there","index":0,"logprobs":null,"finish_reason":"stop"},' +
  '{"text":"second","index":1,"logprobs":{"tokens":["a"],"token_logprobs":[-0.5]},' +
  '"finish_reason":"length"}]';
/**
 * The digits 12 occur once, as the total. The out-of-range row swaps them with `replace`, which
 * changes the first match only, so an earlier 12 would put the big number in the wrong member.
 */
const USAGE = '{"prompt_tokens":5,"completion_tokens":7,"total_tokens":12}';

/** An answer body, with a member of its own after the known ones; undefined leaves one out. */
function answerText(members: Parameters<typeof completionJson>[0] = {}): string {
  // `members` is spread last, so a given member replaces the default of that name; an explicit
  // undefined does too, which is how a row drops "usage".
  return completionJson(
    {
      id: '"cmpl-1"',
      created: '1672531200',
      model: '"text-davinci-003"',
      choices: CHOICES,
      usage: USAGE,
      ...members,
    },
    '"extra":[1.5,{}]',
  );
}

/** The text with the marker replaced by raw bytes. */
function withBytes(text: string, marker: string, bytes: number[]): Buffer {
  // Only the first two pieces are kept, so the marker has to occur exactly once: text after a
  // second one would be lost. Joining bytes allows sequences that no string encodes to, such as a
  // lone 0xff.
  const [before = '', after = ''] = text.split(marker);
  return Buffer.concat([Buffer.from(before), Buffer.from(bytes), Buffer.from(after)]);
}

function answered(outcome: Outcome<CompletionAnswer>): CompletionResponse {
  if (outcome.kind !== 'answer' || outcome.answer.endpoint !== 'completions')
    throw new Error(`expected an answer, got ${JSON.stringify(outcome)}`);
  return outcome.answer.response;
}

describe('a good answer', () => {
  test('is read whole, after an exact request', async () => {
    server.answer(200, 'application/json; charset=utf-8', answerText());
    // Covers outer spaces, the characters JSON must escape, and characters of two, three and four
    // UTF-8 bytes.
    const prompt = '  héllo "✓" \\ 😀\n';

    const outcome = await api.client.requestCompletion(completionRequest(prompt));

    // Integers come as bigint, while the fraction inside `logprobs` stays a `JsonNumber` with the
    // text -0.5. The "extra" member from `answerText` is not in this object, so the comparison
    // also requires unknown members to be dropped.
    expect(answered(outcome)).toEqual({
      id: 'cmpl-1',
      object: 'text_completion',
      created: 1672531200n,
      model: 'text-davinci-003',
      choices: [
        { text: '\n\nHello there', index: 0n, logprobs: null, finishReason: 'stop' },
        {
          text: 'second',
          index: 1n,
          logprobs: { tokens: ['a'], token_logprobs: [new JsonNumber('-0.5')] },
          finishReason: 'length',
        },
      ],
      usage: { promptTokens: 5n, completionTokens: 7n, totalTokens: 12n },
    });

    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    // Compared as text, so member order and number form count: reals keep a decimal, as in 1.0,
    // while `max_tokens` is a bare 200.
    const body =
      '{"prompt":"  héllo \\"✓\\" \\\\ 😀\\n","model":"text-davinci-003","temperature":0.3,' +
      '"max_tokens":200,"top_p":1.0,"frequency_penalty":0.0,"presence_penalty":0.0}';
    expectConventionalPost(request, '/v1/completions', body, KEY);
    expect(schemaErrors('CreateCompletionRequest', body)).toEqual([]);
    expect(api.console.logLines()).toEqual([]);
  });

  // The big integer is 2^53 + 1, which a double would round to 9007199254740992. In the last row
  // 0xc3 0xa9 is a valid é and 0x20 a space, but 0xff cannot occur in UTF-8 and becomes U+FFFD
  // without failing the answer.
  test.each<[string, string | Buffer, (answer: CompletionResponse) => void]>([
    ['an empty "choices"', answerText({ choices: '[]' }), (a) => expect(a.choices).toEqual([])],
    [
      'a choice without "logprobs"',
      answerText({ choices: '[{"text":"a","index":0,"finish_reason":"stop"}]' }),
      (a) => {
        expect(a.choices).toEqual([{ text: 'a', index: 0n, finishReason: 'stop' }]);
        // `toEqual` treats an undefined property like a missing one; this line tells the two
        // apart.
        expect(a.choices[0]).not.toHaveProperty('logprobs');
      },
    ],
    [
      'an integer beyond 2^53',
      answerText({ created: '9007199254740993' }),
      (a) => expect(a.created).toBe(9007199254740993n),
    ],
    [
      'invalid UTF-8 in a text',
      withBytes(
        answerText({ choices: '[{"text":"caf#","index":0,"finish_reason":"stop"}]' }),
        '#',
        [0xc3, 0xa9, 0x20, 0xff],
      ),
      (a) => expect(a.choices[0]?.text).toBe('café \ufffd'),
    ],
  ])('with %s', async (_name, body, check) => {
    server.answer(200, 'application/json', body);
    check(answered(await api.client.requestCompletion(completionRequest('q'))));
    expect(api.console.logLines()).toEqual([]);
  });

  test('the body null is no response', async () => {
    server.answer(200, 'application/json', 'null');
    expect(await api.client.requestCompletion(completionRequest('q'))).toEqual({ kind: 'none' });
    expect(server.requests).toHaveLength(1);
    expect(api.console.logLines()).toEqual([]);
  });
});

describe('failures', () => {
  const NULL_LINE = 'have Error [null] => Data: null';

  // The last column is the expected log line, null for none: here error statuses and unparsable
  // JSON log one, while a 200 refused for its type or shape does not. In the JSON-escaped row
  // `KEY.slice(1, 7)` is `k-fake` and the escapes supply the `s` before it and the `KEY` after it.
  // The percent-encoded row alternates the case of the hex digits: `k` at index 1 gives %6B, `-`
  // at index 2 gives %2d.
  test.each<[string, number, string | null, string, string | RegExp, string | null]>([
    [
      'a 401 with a JSON body',
      401,
      'application/json',
      '{"error":{"message":"Incorrect API key provided"}}',
      'Bad response: Http status error [401]: Incorrect API key provided',
      'have Error [401] => Data: {"error":{"message":"Incorrect API key provided"}}',
    ],
    [
      'a 401 that echoes the key',
      401,
      'application/json',
      `{"error":"no such key: ${KEY}"}`,
      'Bad response: Http status error [401]: no such key: [redacted]',
      'have Error [401] => Data: {"error":"no such key: [redacted]"}',
    ],
    // The key echoed in the other forms a server may use: JSON-escaped, percent-encoded.
    [
      'a 401 that echoes the key JSON-escaped',
      401,
      'application/json',
      `{"error":"no such key: \\u0073${KEY.slice(1, 7)}\\u004b\\u0045\\u0059${KEY.slice(10)}"}`,
      'Bad response: Http status error [401]: no such key: [redacted]',
      'have Error [401] => Data: {"error":"no such key: [redacted]"}',
    ],
    [
      'a 401 that echoes the key percent-encoded',
      401,
      'text/plain',
      `GET /v1?key=${[...KEY].map((c, i) => '%' + c.charCodeAt(0).toString(16)[i % 2 ? 'toUpperCase' : 'toLowerCase']()).join('')}&x=1`,
      'Bad response: Http status error [401]: GET /v1?key=[redacted]&x=1',
      'have Error [401] => Data: GET /v1?key=[redacted]&x=1',
    ],
    [
      'a 500 with an HTML body',
      500,
      'text/html',
      '<html><body>Oops</body></html>',
      'Bad response: Http status error [500]',
      'have Error [500] => Data: <html><body>Oops</body></html>',
    ],
    [
      'a redirect',
      302,
      'text/plain',
      'moved',
      'Bad response: Http status error [302]: moved',
      'have Error [302] => Data: moved',
    ],
    [
      'a JSON body that does not parse',
      200,
      'application/json',
      '{"id":',
      /^Bad JSON: \S/,
      NULL_LINE,
    ],
    [
      'a text/plain body',
      200,
      'text/plain',
      answerText(),
      'The answer must be a JSON object, but is text of type text/plain',
      null,
    ],
    [
      'an empty JSON body',
      200,
      'application/json',
      '',
      'The answer must be a JSON object, but its body is empty',
      null,
    ],
    [
      'a JSON array',
      200,
      'application/json',
      '[]',
      'The answer must be a JSON object, but is an array',
      null,
    ],
    [
      'a JSON number',
      200,
      'application/json',
      '5',
      'The answer must be a JSON object, but is the number 5',
      null,
    ],
    [
      'a missing "usage"',
      200,
      'application/json',
      answerText({ usage: undefined }),
      '"usage" must be an object, but is missing',
      null,
    ],
    [
      'a "created" of 1.0',
      200,
      'application/json',
      answerText({ created: '1.0' }),
      '"created" must be an integer, but is the number 1.0',
      null,
    ],
    [
      'a "created" of 1e3',
      200,
      'application/json',
      answerText({ created: '1e3' }),
      '"created" must be an integer, but is the number 1e3',
      null,
    ],
    [
      'an integer beyond 2^63',
      200,
      'application/json',
      answerText({ usage: USAGE.replace('12', '9223372036854775808') }),
      '"usage.total_tokens" is out of the 64-bit integer range: the number 9223372036854775808',
      null,
    ],
    [
      'a "finish_reason" of null',
      200,
      'application/json',
      answerText({ choices: '[{"text":"a","index":0,"logprobs":null,"finish_reason":null}]' }),
      '"choices[0].finish_reason" must be a string, but is null',
      null,
    ],
    [
      'a choice that is not an object',
      200,
      'application/json',
      answerText({ choices: '["a"]' }),
      '"choices[0]" must be an object, but is a string',
      null,
    ],
  ])('%s', async (_name, status, contentType, body, description, line) => {
    server.answer(status, contentType, body);

    const outcome = await api.client.requestCompletion(completionRequest('q'));

    expect(outcome).toEqual({
      kind: 'failure',
      description:
        typeof description === 'string' ? description : expect.stringMatching(description),
    });
    // The whole list is compared, so an extra line fails the test just as a missing one does.
    expect(api.console.logLines()).toEqual(line === null ? [] : [line]);
  });
});

/*
 * Checks readContextRefusal first by itself, on fixture answers and on hand-made bodies, and then
 * through the client. The first part pairs a status and a parsed body with the numbers expected,
 * or with null when the failure is of another kind. The second part queues an answer on a local
 * server, sends a completion and collects what onFailure is told: the failure, and the size of the
 * request that was refused. Both parts share the fixture cases, and the client tests also share
 * mocked settings that are reset after each test.
 */
import fs from 'node:fs';
import path from 'node:path';

import { clientAgainstLocalServer, settingsInUse } from '../../__fixtures__/client-setup';
import type { ChatTurn } from '../../endpoints/chat-turns';
import type { SentRequest } from '../../endpoints/completion-answer';
import { type ContextRefusal, readContextRefusal } from '../context-refusal';
import type { HttpFailure } from '../errors';
import { parseJson } from '../../json/scanner';
import { completionRequest } from '../../endpoints/text-completions';

type Refusal = { id: string; status: number; body: string; refusal: ContextRefusal };
const FIXTURES = path.join(__dirname, '..', '..', '__fixtures__');
/**
 * The first case is used by position further down, where its body is sent with status 400, so a
 * case put in front of it must also be a refusal that is recognised under 400.
 */
const REFUSALS: Refusal[] = JSON.parse(
  fs.readFileSync(path.join(FIXTURES, 'context-refusals.json'), 'utf8'),
).cases;
/**
 * The cases of every .json file in the folder are joined into one list, and those below status 300
 * are dropped, so successful answers are not counted as failures here.
 */
const OTHER_FAILURES: { id: string; status: number; contentType: string; body: string }[] = fs
  .readdirSync(path.join(FIXTURES, 'server-answers'))
  .filter((name) => name.endsWith('.json'))
  .flatMap(
    (name) =>
      JSON.parse(fs.readFileSync(path.join(FIXTURES, 'server-answers', name), 'utf8')).cases,
  )
  .filter((c: { status: number }) => c.status >= 300);

/**
 * Uses the parser of the code under test rather than JSON.parse, so that numbers reach the reader
 * in the form that parser gives them.
 */
const json = (body: string) => ({ kind: 'json' as const, value: parseJson(body) });

describe('a refusal for the context', () => {
  test.each(REFUSALS)('$id: the numbers it gives', ({ status, body, refusal }) => {
    expect(readContextRefusal(status, json(body))).toEqual(refusal);
  });

  test('the servers’ other failures are none', () => {
    // Without this lower bound the loop below would pass on an empty list, for instance after the
    // fixtures were moved.
    expect(OTHER_FAILURES.length).toBeGreaterThan(5);
    for (const { id, status, contentType, body } of OTHER_FAILURES) {
      // The content type decides the kind of body, and includes also accepts a value with a
      // charset after it. A text body gives null whatever its words are.
      const read = contentType.includes('json')
        ? json(body)
        : { kind: 'text' as const, text: body };
      // The id stands on both sides so that a mismatch names the case that caused it.
      expect([id, readContextRefusal(status, read)]).toEqual([id, null]);
    }
  });

  const llama = REFUSALS[0]!;
  // In the row with n_ctx -1 and n_prompt_tokens "578", neither is a plain positive JSON number,
  // so both counts fall back to the message, where "context size (512 tokens)" gives 512 and
  // "request (578 tokens)" gives 578. The 1e400 row has no message to fall back to, so its context
  // stays null while 5 is taken. In the last row 2,000 letters push the telling words past the
  // 1,000 characters that are searched, and no type or code marks the error.
  test.each<[string, number, Parameters<typeof readContextRefusal>[1], ContextRefusal | null]>([
    ['its words under another status', 500, json(llama.body), null],
    ['its words as text', 400, { kind: 'text', text: llama.body }, null],
    [
      'numbers that are not counts of tokens: read from the words instead',
      400,
      json(
        '{"error":{"type":"exceed_context_size_error","n_ctx":-1,"n_prompt_tokens":"578",' +
          '"message":"request (578 tokens) exceeds the available context size (512 tokens)"}}',
      ),
      { contextTokens: 512, promptTokens: 578 },
    ],
    [
      'a huge number is not taken',
      400,
      json('{"error":{"type":"exceed_context_size_error","n_ctx":1e400,"n_prompt_tokens":5}}'),
      { contextTokens: null, promptTokens: 5 },
    ],
    [
      'the code alone',
      400,
      json('{"error":{"code":"context_length_exceeded"}}'),
      { contextTokens: null, promptTokens: null },
    ],
    [
      'words past the head of a long message are not searched',
      400,
      json(
        JSON.stringify({ error: { message: `${'x'.repeat(2000)} maximum context length is 9` } }),
      ),
      null,
    ],
  ])('%s', (_name, status, body, refusal) => {
    expect(readContextRefusal(status, body)).toEqual(refusal);
  });
});

// Made up, 51 characters like a real one; must never reach a log line or a description.
const KEY = 'sk-' + 'fakeCTX0'.repeat(6);
const mockSettings = settingsInUse(KEY);
// Jest lifts this call above the imports and lets its factory use an outer variable because the
// name begins with "mock". The settings are read inside the inner function, at call time, when
// mockSettings has been assigned.
jest.mock('../../../settings/active-settings', () => ({ readSettings: () => mockSettings.read() }));
const api = clientAgainstLocalServer(mockSettings);
afterEach(() => api.setUpWith({}));

describe('the client tells of a refused request with what it held', () => {
  const EARLIER: ChatTurn[] = [
    { role: 'user', content: 'Say hello' },
    { role: 'assistant', content: 'Hello.' },
  ];
  const live = () => ({ onText: () => {}, signal: new AbortController().signal });

  // The sums are lengths of texts: 9 and 6 for the earlier turns, 9 for "Be brief." and 8 for
  // "Question". In the first row chars is 32 and fixedChars 17; the difference of 15 is the
  // conversation, which is the part that could be left out. Where no earlier turns went, the two
  // are equal.
  test.each<[string, Parameters<typeof api.setUpWith>[0], boolean, SentRequest]>([
    [
      'chat completions with the conversation',
      { chatEndpoint: 'chat', systemPrompt: 'Be brief.', maxAnswerTokens: 64 },
      false,
      { chars: 9 + 6 + 9 + 8, fixedChars: 9 + 8, earlierTurns: 2, maxTokens: 64 },
    ],
    [
      'streamed: the refusal is a plain JSON answer',
      { chatEndpoint: 'chat', streamAnswers: true },
      true,
      { chars: 9 + 6 + 8, fixedChars: 8, earlierTurns: 2, maxTokens: null },
    ],
    [
      'without the conversation: no earlier turns went',
      { chatEndpoint: 'chat', sendConversation: false },
      false,
      { chars: 8, fixedChars: 8, earlierTurns: 0, maxTokens: null },
    ],
    [
      'text completions: the prompt alone, and its 200',
      {},
      false,
      { chars: 8, fixedChars: 8, earlierTurns: 0, maxTokens: 200 },
    ],
  ])('%s', async (_name, options, streamed, sent) => {
    api.setUpWith(options);
    const llama = REFUSALS[0]!;
    api.server.answer(400, 'application/json; charset=utf-8', llama.body);
    const told: [HttpFailure, SentRequest][] = [];
    // The earlier turns are passed in every row, even where the expected count is 0, so it is the
    // settings or the endpoint that keeps them out.
    const outcome = await api.client.requestCompletion(completionRequest('Question'), {
      earlier: EARLIER,
      ...(streamed ? { live: live() } : {}),
      onFailure: (failure, held) => told.push([failure, held]),
    });
    expect(outcome.kind).toBe('failure');
    // Comparing the whole list also proves that onFailure ran exactly once. The failure may hold
    // further fields, but the sizes must match in full.
    expect(told).toEqual([
      [expect.objectContaining({ status: 400, contextRefusal: llama.refusal }), sent],
    ]);
  });

  test('another failure is told without a refusal', async () => {
    api.setUpWith({ chatEndpoint: 'chat' });
    api.server.answer(401, 'application/json', '{"error":{"message":"Invalid API Key"}}');
    const told: HttpFailure[] = [];
    await api.client.requestCompletion(completionRequest('q'), {
      onFailure: (failure) => told.push(failure),
    });
    expect(told).toHaveLength(1);
    // The property must be absent, not merely undefined: toHaveProperty would also find a key
    // whose value is undefined.
    expect(told[0]).not.toHaveProperty('contextRefusal');
    expect(told[0]?.serverMessage).toBe('Invalid API Key');
  });

  test('an answer is told nothing', async () => {
    api.setUpWith({ chatEndpoint: 'chat' });
    api.server.answer(200, 'application/json', '{"choices":[{"message":{"content":"Hi"}}]}');
    const onFailure = jest.fn();
    const outcome = await api.client.requestCompletion(completionRequest('q'), { onFailure });
    expect(outcome).toEqual({
      kind: 'answer',
      answer: { endpoint: 'chat', response: { content: 'Hi' } },
    });
    expect(onFailure).not.toHaveBeenCalled();
  });
});

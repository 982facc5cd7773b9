/*
 * Checks askFitting through the real client against a local server, which records the request
 * bodies. When the server refuses a request as too long for the model's context, the question
 * should go out once more with fewer earlier turns, and never a third time. The tests read the
 * recorded bodies to see what was sent, and pass some results on to noAnswerLine to see the line a
 * user would read.
 */
import fs from 'node:fs';
import path from 'node:path';

import { clientAgainstLocalServer, settingsInUse } from '../../../api/__fixtures__/client-setup';
import type { ChatTurn } from '../../../api/endpoints/chat-turns';
import { noAnswerLine } from '../../../chat/no-answer';
import { askFitting } from '../ask-fitting';

// Made up, 51 characters like a real one; must never reach a log line or a shown text.
const KEY = 'sk-' + 'fakeFIT0'.repeat(6);
/**
 * The mock prefix lets jest accept this variable inside the factory below, which is hoisted above
 * it. The factory touches it only when readSettings is called, by which time it is set.
 */
const mockSettings = settingsInUse(KEY);
jest.mock('../../../settings/active-settings', () => ({ readSettings: () => mockSettings.read() }));
const api = clientAgainstLocalServer(mockSettings);
const { server } = api;

/**
 * A recorded refusal shared with the API tests; its numbers, 578 tokens against a context of 512,
 * are what the expected cuts below rest on.
 */
const LLAMA_REFUSAL: string = JSON.parse(
  fs.readFileSync(
    path.join(__dirname, '..', '..', '..', 'api', '__fixtures__', 'context-refusals.json'),
    'utf8',
  ),
).cases[0].body;
const ANSWER = '{"choices":[{"message":{"role":"assistant","content":"Fitted."}}]}';

/** Answers the requests in turn with these statuses and bodies, the last one from then on. */
function answerInTurn(...answers: [number, string][]) {
  // Counts requests within one test. With two answers the third request would get index min(2, 1)
  // = 1, the second answer again, so an unwanted extra request shows up in the count instead of
  // breaking the handler.
  let next = 0;
  server.handler = (_request, response) => {
    const [status, body] = answers[Math.min(next++, answers.length - 1)]!;
    response.setHeader('Content-Type', 'application/json');
    response.writeHead(status).end(body);
  };
}

/**
 * Exact text rather than parsed JSON, so field order and absent fields are compared too.
 */
const bodies = () => server.requests.map((r) => r.body.toString('utf8'));

// Four turns of 400 characters, oldest first, as the chat model hands them over.
const EARLIER: ChatTurn[] = ['a', 'b', 'c', 'd'].map((letter, i) => ({
  role: i % 2 ? 'assistant' : 'user',
  content: letter.repeat(400),
}));

beforeEach(() => api.setUpWith({ chatEndpoint: 'chat', chatModel: 'm' }));

test("llama.cpp's refusal: sent once more with the newest turns that fit, then answered", async () => {
  answerInTurn([400, LLAMA_REFUSAL], [200, ANSWER]);
  const asked = await askFitting(api.client, 'q', EARLIER);
  expect(asked).toMatchObject({ leftOut: true, outcome: { kind: 'answer' } });
  expect(bodies()).toHaveLength(2);
  // 578 tokens for 1,601 characters; a quarter of the 512 kept for the answer.
  expect(bodies()[1]).toBe(
    `{"model":"m","messages":[{"role":"user","content":"${'c'.repeat(400)}"},` +
      `{"role":"assistant","content":"${'d'.repeat(400)}"},{"role":"user","content":"q"}]}`,
  );
});

// The single refusal is repeated for each request, so only askFitting's own limit ends the
// attempts.
test('refused again: not sent a third time, and the failure is the second one', async () => {
  answerInTurn([400, LLAMA_REFUSAL]);
  const asked = await askFitting(api.client, 'q', EARLIER);
  expect(bodies()).toHaveLength(2);
  expect(asked.outcome.kind).toBe('failure');
  expect(asked.failure?.contextRefusal).toEqual({ contextTokens: 512, promptTokens: 578 });
});

// 190.8 tokens at 1,601 / 578, about 2.77 characters each, are some 528 characters: one turn of
// 400 fits, two do not.
test('with a longest answer, its room is what is kept free', async () => {
  api.setUpWith({ chatEndpoint: 'chat', chatModel: 'm', maxAnswerTokens: 300 });
  answerInTurn([400, LLAMA_REFUSAL], [200, ANSWER]);
  await askFitting(api.client, 'q', EARLIER);
  // (512 - 300) * 0.9 tokens leave room for the newest turn only, an answer without its
  // question: the question goes alone.
  expect(bodies()[1]).toBe(
    '{"model":"m","messages":[{"role":"user","content":"q"}],"max_tokens":300}',
  );
});

// Each row has a different reason for an empty list of turns to drop: there are none, the setting
// holds them back, or the endpoint takes no turns. Sending again would repeat the same request, so
// the 200 waiting as second answer must stay unused.
test.each<[string, Parameters<typeof api.setUpWith>[0], readonly ChatTurn[]]>([
  ['a first question', { chatEndpoint: 'chat' }, []],
  ['the conversation not sent', { chatEndpoint: 'chat', sendConversation: false }, EARLIER],
  ['text completions', {}, EARLIER],
])('nothing to leave out (%s): not sent again', async (_name, options, earlier) => {
  api.setUpWith(options);
  answerInTurn([400, LLAMA_REFUSAL], [200, ANSWER]);
  const asked = await askFitting(api.client, 'q', earlier);
  expect(bodies()).toHaveLength(1);
  expect(asked.leftOut).toBe(false);
});

// A 401 is no context refusal, so it goes straight to the line. The server echoes the key in its
// words, and those words are shown.
test('the line under a refused question has the server words without the key', async () => {
  const echo = `{"error":{"message":"Incorrect API key provided: ${KEY}. Check it."}}`;
  answerInTurn([401, echo]);
  const asked = await askFitting(api.client, 'q', EARLIER);
  const line = noAnswerLine({ ...asked, stopped: false });
  expect(line).toMatch(/^No answer: the server refused it \(status 401\): Incorrect API key/);
  expect(line).not.toContain(KEY);
  // The first 20 characters are checked as well, since a shortened key would pass the check for
  // the whole one.
  expect(line).not.toContain(KEY.slice(0, 20));
});

// Relies on nothing listening on that local port, so the connection itself fails and no status
// comes back.
test('no connection', async () => {
  api.setUpWith({ chatEndpoint: 'chat', baseUrl: 'http://127.0.0.1:9' });
  const asked = await askFitting(api.client, 'q', EARLIER);
  expect(noAnswerLine({ ...asked, stopped: false })).toBe('No answer: no connection to the server');
});

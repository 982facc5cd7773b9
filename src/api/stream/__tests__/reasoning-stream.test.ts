/*
 * Runs the real client against a local HTTP server and checks what it makes of reasoning, answer
 * details and the request for token counts. A test sets the server's handler first, then asks a
 * question; the callbacks record text and reasoning in one ordered list while the outcome settles,
 * so the live words can be compared with the final answer. One test drives AnswerStream directly
 * instead, to split tags at every character. Refusals of the usage option are remembered between
 * requests, so that memory is cleared after each test.
 */
import type { ServerResponse } from 'node:http';

import { clientAgainstLocalServer, settingsInUse } from '../../__fixtures__/client-setup';
import { recordedAnswer, replay } from '../../__fixtures__/recorded-exchange';
import type { CompletionAnswer, LiveAnswer } from '../../endpoints/completion-answer';
import { completionRequest } from '../../endpoints/text-completions';
import { MAX_ANSWER_BYTES } from '../../exchange/answer-bounds';
import type { Outcome } from '../../exchange/outcome';
import type { Settings } from '../../../settings/rules';
import { AnswerStream } from '../answer-stream';
import { forgetUsageRefusals } from '../usage-option';

const KEY = 'sk-' + 'fakeRSN0'.repeat(6);
/**
 * The "mock" prefix is required: jest moves jest.mock above the other statements and lets its
 * factory use outer variables only if their names start that way.
 */
const mockSettings = settingsInUse(KEY);
jest.mock('../../../settings/active-settings', () => ({ readSettings: () => mockSettings.read() }));

const api = clientAgainstLocalServer(mockSettings);
const { server, setUpWith } = api;

// Without this, a refusal remembered in one test would make later tests send their questions
// without the usage option, and the expected request bodies would no longer match.
afterEach(() => forgetUsageRefusals());

/**
 * Strings go out as they are, which is how [DONE] is sent; anything else is written as JSON. Each
 * event is closed by its blank line.
 */
const sse = (events: readonly unknown[]) =>
  events.map((e) => `data: ${typeof e === 'string' ? e : JSON.stringify(e)}\n\n`).join('');
const chatDelta = (delta: object, finish: string | null = null) => ({
  choices: [{ index: 0, delta, finish_reason: finish }],
});
const textPiece = (text: string, finish: string | null = null) => ({
  choices: [{ index: 0, text, finish_reason: finish }],
});

/**
 * Sends all the events in one go and ends the response, so the tests that use it depend on the
 * order of events, not on their timing.
 */
function streamBody(body: string) {
  server.handler = (_request, response: ServerResponse) => {
    response.writeHead(200, { 'Content-Type': 'text/event-stream' });
    response.end(body);
  };
}

/** A streamed question: its outcome, and what reached the screen, in order, by kind. */
function ask(endpoint: Settings['chatEndpoint'], options: Partial<Settings> = {}) {
  // The options are spread last, so a test can override any of these settings. The long time-out
  // keeps a slow machine from cutting an answer off.
  setUpWith({ streamAnswers: true, timeoutSeconds: 60, chatEndpoint: endpoint, ...options });
  // Both callbacks push to the same list, which keeps the order between text and reasoning; two
  // separate lists would lose it.
  const heard: ['text' | 'reasoning', string][] = [];
  const live: LiveAnswer = {
    onText: (added) => heard.push(['text', added]),
    onReasoning: (added) => heard.push(['reasoning', added]),
    signal: new AbortController().signal,
  };
  // Not awaited here, so the caller holds the list while it is still being filled and should read
  // it only after awaiting the outcome.
  const outcome = api.client.requestCompletion(completionRequest('hi'), { live });
  return { outcome, heard };
}

/**
 * Throws with the outcome printed, so a failed request shows its cause instead of an undefined
 * property further on. The check also narrows the type, and the details are merged in beside the
 * streamed fields.
 */
function streamedOf(outcome: Outcome<CompletionAnswer>) {
  if (outcome.kind !== 'answer' || outcome.answer.endpoint !== 'stream') {
    throw new Error(`not a streamed answer: ${JSON.stringify(outcome)}`);
  }
  return { ...outcome.answer.streamed, details: outcome.answer.details };
}

const joined = (heard: readonly ['text' | 'reasoning', string][], kind: 'text' | 'reasoning') =>
  heard
    .filter(([k]) => k === kind)
    .map(([, words]) => words)
    .join('');

describe('reasoning read from the stream, apart from the answer', () => {
  // The inline cases fix how white space and tags are treated. Spaces before an opening tag are
  // dropped, but line breaks after a tag are kept, so "</think>\n\nYes." leaves "\n\nYes." as
  // text. A tag counts only at the start of the answer. In the case that ends with "</thin", those
  // characters could have been the start of a closing tag and must still come out as reasoning
  // once the stream is over.
  test.each<{
    name: string;
    endpoint: Settings['chatEndpoint'];
    events: unknown[];
    text: string;
    reasoning: string;
    ending: string;
  }>([
    {
      name: 'reasoning_content deltas, then the content (llama.cpp, vLLM, DeepSeek)',
      endpoint: 'chat',
      events: [
        chatDelta({ role: 'assistant', content: null, reasoning_content: 'Paris is ' }),
        chatDelta({ reasoning_content: 'the capital.' }),
        chatDelta({ content: 'Paris.' }),
        chatDelta({}, 'stop'),
        '[DONE]',
      ],
      text: 'Paris.',
      reasoning: 'Paris is the capital.',
      ending: 'complete',
    },
    {
      name: 'reasoning deltas (OpenRouter)',
      endpoint: 'chat',
      events: [
        chatDelta({ reasoning: 'Two and two ', reasoning_details: [{ type: 'x' }] }),
        chatDelta({ reasoning: 'make four.', content: '' }),
        chatDelta({ content: '4' }, 'stop'),
        '[DONE]',
      ],
      text: '4',
      reasoning: 'Two and two make four.',
      ending: 'complete',
    },
    {
      name: 'inline <think> in the content',
      endpoint: 'chat',
      events: [
        chatDelta({ content: '<think>\nHmm' }),
        chatDelta({ content: '.</think>\n\nYes.' }),
        '[DONE]',
      ],
      text: '\n\nYes.',
      reasoning: '\nHmm.',
      ending: 'complete',
    },
    {
      name: 'inline <thinking> in a text completion',
      endpoint: 'completions',
      events: [textPiece('  <thinking>Short'), textPiece('</thinking>Done', 'stop'), '[DONE]'],
      text: 'Done',
      reasoning: 'Short',
      ending: 'complete',
    },
    {
      name: 'a closing tag never sent: all of it is reasoning',
      endpoint: 'completions',
      events: [textPiece('<think>Still going </thin'), textPiece('', 'length'), '[DONE]'],
      text: '',
      reasoning: 'Still going </thin',
      ending: 'complete',
    },
    {
      name: 'a stream that ends in its reasoning, with no answer',
      endpoint: 'chat',
      events: [chatDelta({ reasoning_content: 'Thinking and then' })],
      text: '',
      reasoning: 'Thinking and then',
      ending: 'cutOff',
    },
    {
      name: 'tags later in the answer are its own words',
      endpoint: 'chat',
      events: [chatDelta({ content: 'Use <think> tags.' }), '[DONE]'],
      text: 'Use <think> tags.',
      reasoning: '',
      ending: 'complete',
    },
  ])('$name', async ({ endpoint, events, text, reasoning, ending }) => {
    streamBody(sse(events));
    const { outcome, heard } = ask(endpoint);
    const streamed = streamedOf(await outcome);
    expect(streamed.text).toBe(text);
    // An answer without reasoning may leave the field undefined, which the table writes as an
    // empty string.
    expect(streamed.reasoning ?? '').toBe(reasoning);
    expect(streamed.ending.kind).toBe(ending);
    // The screen heard the same, the reasoning before any of the answer's words.
    expect(joined(heard, 'text')).toBe(text);
    expect(joined(heard, 'reasoning')).toBe(reasoning);
    // Gives -1 when no text came, and the order check is then skipped. Otherwise no reasoning may
    // follow the first text entry.
    const firstText = heard.findIndex(([kind]) => kind === 'text');
    if (firstText >= 0 && reasoning !== '') {
      expect(heard.slice(firstText).some(([kind]) => kind === 'reasoning')).toBe(false);
    }
  });

  test('an inline <think> split into one-character events at every place', () => {
    const answer = '<think>a</think>b';
    // The second variant adds white space before the tag, the third uses the longer tag name. All
    // must give the same split, with neither the white space nor any part of a tag in the text.
    for (const whole of [answer, ` \n${answer}`, '<thinking>a</thinking>b']) {
      const stream = new AnswerStream();
      for (const char of whole) {
        // Each character is an event of its own, so "<think>" arrives over seven events and has to
        // be recognised across them.
        stream.take({ event: undefined, data: JSON.stringify(textPiece(char)) });
      }
      // Tells the stream that no more events will come, before its text and reasoning are read.
      stream.end();
      expect({ text: stream.text, reasoning: stream.reasoning }).toEqual({
        text: 'b',
        reasoning: 'a',
      });
    }
  });

  test('the key in the reasoning is removed from what shows', async () => {
    streamBody(sse([chatDelta({ reasoning_content: `The key is ${KEY}.` }), '[DONE]']));
    const { outcome, heard } = ask('chat');
    const streamed = streamedOf(await outcome);
    expect(streamed.reasoning).toBe('The key is [redacted].');
    // The live words are checked as well as the final ones, since they reach the screen by a
    // separate callback.
    expect(joined(heard, 'reasoning')).toBe('The key is [redacted].');
  });

  test('reasoning is bounded as an answer is: past the bound it is cut off, what came kept', async () => {
    // Each event carries 60,000 characters, so the bound is crossed after many events and not
    // inside a single huge one.
    const piece = `data: ${JSON.stringify(chatDelta({ reasoning_content: 'x'.repeat(60_000) }))}\n\n`;
    server.handler = (_request, response: ServerResponse) => {
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      let sent = 0;
      const more = () => {
        // Goes on until more than the bound plus one whole event has been sent, so the client is
        // sure to meet its limit if it reads on.
        while (sent <= MAX_ANSWER_BYTES + piece.length) {
          sent += piece.length;
          // A false result means that the socket's buffer is full. Sending resumes on "drain",
          // which keeps megabytes from piling up in memory.
          if (!response.write(piece)) {
            response.once('drain', more);
            return;
          }
        }
        response.end();
      };
      // The client may drop the connection while the server is still writing. An "error" event
      // without a listener would be thrown and end the test run.
      response.on('error', () => {});
      more();
    };
    const { outcome } = ask('chat');
    const streamed = streamedOf(await outcome);
    expect(streamed.ending).toEqual({ kind: 'cutOff', reason: 'tooLarge' });
    expect(streamed.text).toBe('');
    expect(streamed.reasoning!.length).toBeGreaterThan(1_000_000);
    // Characters of reasoning stay below the byte bound because the JSON around them uses up part
    // of it.
    expect(streamed.reasoning!.length).toBeLessThanOrEqual(MAX_ANSWER_BYTES);
  });
});

describe('answer details from llama.cpp', () => {
  // The exact figures belong to the recordings, so a new recording needs new numbers here. The
  // second case shows that token counts are found even when the stream has timings but no usage.
  test.each([
    {
      name: 'a stream with its usage and timings',
      recorded: 'llama-server-stream-chat-usage',
      endpoint: 'chat' as const,
      details: {
        model: 'tiny-llama',
        promptTokens: 29,
        completionTokens: 8,
        tokensPerSecond: 327.01111837802483,
        cutAtLength: true,
      },
    },
    {
      name: 'a stream with timings only',
      recorded: 'llama-server-stream-chat',
      endpoint: 'chat' as const,
      details: {
        model: 'tiny-llama',
        promptTokens: 28,
        completionTokens: 20,
        tokensPerSecond: 401.67434780770367,
        cutAtLength: true,
      },
    },
    {
      name: 'a text completion stream',
      recorded: 'llama-server-stream-completions',
      endpoint: 'completions' as const,
      details: {
        model: 'tiny-llama',
        promptTokens: 2,
        completionTokens: 20,
        tokensPerSecond: 362.94867141683704,
        cutAtLength: true,
      },
    },
  ])('$name', async ({ recorded, endpoint, details }) => {
    const answer = recordedAnswer(recorded);
    server.handler = (_request, response) => replay(answer, response);
    const { outcome } = ask(endpoint);
    expect(streamedOf(await outcome).details).toEqual(details);
  });

  test.each([
    {
      recorded: 'llama-server-chat-alias',
      endpoint: 'chat' as const,
      details: { promptTokens: 29, completionTokens: 483, tokensPerSecond: 410.043165124893 },
    },
    {
      recorded: 'llama-server-completions-davinci',
      endpoint: 'completions' as const,
      details: { promptTokens: 2, completionTokens: 150, tokensPerSecond: 354.9486753744232 },
    },
  ])('a whole answer: $recorded', async ({ recorded, endpoint, details }) => {
    const answer = recordedAnswer(recorded);
    server.handler = (_request, response) => replay(answer, response);
    // Neither streaming nor a live answer is asked for here, so the details have to come from a
    // single JSON body.
    setUpWith({ chatEndpoint: endpoint });
    const outcome = await api.client.requestCompletion(completionRequest('hi'));
    // If the outcome isn't an answer, the left side is false and the comparison fails.
    expect(outcome.kind === 'answer' && outcome.answer.details).toEqual({
      model: 'tiny-llama',
      ...details,
      cutAtLength: true,
    });
  });
});

describe('token counts asked for with "Show answer details"', () => {
  const done = sse([chatDelta({ content: 'ok' }, 'stop'), '[DONE]']);
  const bodies = () => server.requests.map((r) => r.body.toString());
  // Includes the closing brace of the request body, so endsWith proves both that the option is
  // there and that it comes last.
  const USAGE = ',"stream_options":{"include_usage":true}}';

  /** Answers each request in turn: 400 for the first `refusals`, then a stream. */
  function refuseFirst(refusals: number) {
    // The count belongs to this call. Calling refuseFirst again installs a new handler that starts
    // from zero, though the server's list of requests keeps growing.
    let seen = 0;
    server.handler = (_request, response) => {
      seen += 1;
      if (seen <= refusals) {
        response.writeHead(400, { 'Content-Type': 'application/json' });
        response.end('{"error":{"message":"Unrecognized request argument: stream_options"}}');
        return;
      }
      response.writeHead(200, { 'Content-Type': 'text/event-stream' });
      response.end(done);
    };
  }

  test.each([
    { endpoint: 'chat' as const, tail: '"stream":true' },
    { endpoint: 'completions' as const, tail: '"presence_penalty":0.0,"stream":true' },
  ])('asked on $endpoint only with the setting on', async ({ endpoint, tail }) => {
    refuseFirst(0);
    await ask(endpoint).outcome;
    await ask(endpoint, { showAnswerDetails: true }).outcome;
    const [off, on] = bodies();
    // The tail is followed directly by the closing brace when the setting is off, and by the usage
    // option when it is on. Nothing else may come between.
    expect(off!.endsWith(`${tail}}`)).toBe(true);
    expect(on!.endsWith(`${tail}${USAGE}`)).toBe(true);
  });

  test('a server that refuses them with 400 gets the question again without, and is not asked again', async () => {
    refuseFirst(1);
    const first = await ask('chat', { showAnswerDetails: true }).outcome;
    expect(streamedOf(first).text).toBe('ok');
    await ask('chat', { showAnswerDetails: true }).outcome;
    // The first question sends two requests, one with the option that gets 400 and one without it
    // that succeeds. The second question sends one, already without the option.
    expect(bodies().map((b) => b.endsWith(USAGE))).toEqual([true, false, false]);
    // One diagnostic line, for the refusal itself.
    expect(api.console.allLines().filter((l) => l.startsWith('have Error [400]'))).toHaveLength(1);
  });

  test('a 400 for the question itself is asked again once, not remembered, and fails', async () => {
    // Two refusals cover the first try and its repeat, so leaving out the option didn't help and
    // the 400 can't be blamed on it.
    refuseFirst(2);
    const outcome = await ask('chat', { showAnswerDetails: true }).outcome;
    expect(outcome.kind).toBe('failure');
    refuseFirst(0);
    await ask('chat', { showAnswerDetails: true }).outcome;
    // The last true is the point: after the failed question, the next one asks for token counts
    // again.
    expect(bodies().map((b) => b.endsWith(USAGE))).toEqual([true, false, true]);
  });

  test('a whole (not streamed) request never asks', async () => {
    refuseFirst(0);
    server.answer(200, 'application/json', '{"choices":[{"message":{"content":"x"}}]}');
    // The details setting is on but streaming isn't, so the setting alone must not add the option.
    setUpWith({ chatEndpoint: 'chat', showAnswerDetails: true });
    await api.client.requestCompletion(completionRequest('hi'));
    expect(bodies()[0]).not.toContain('stream_options');
  });
});

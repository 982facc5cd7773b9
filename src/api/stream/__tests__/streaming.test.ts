/*
 * Follows streamed answers from the client's request to its outcome, with a local server that the
 * test controls. A helper asks the question and returns the pending outcome, the words heard so
 * far and a way to stop; server helpers send pieces on cue or at a fixed pace. Time-out tests
 * freeze the timers and move them by hand, so they must wait for each piece to reach the client
 * before advancing the clock. The cases cover early words, silence, broken streams, Stop, and
 * answers that come whole.
 */
import type { ServerResponse } from 'node:http';

import { clientAgainstLocalServer, settingsInUse } from '../../__fixtures__/client-setup';
import { completionWith } from '../../__fixtures__/completion-answer';
import { expectConventionalPost } from '../../__fixtures__/local-server';
import { recordedAnswer, replay } from '../../__fixtures__/recorded-exchange';
import type { CompletionAnswer, LiveAnswer } from '../../endpoints/completion-answer';
import type { Outcome } from '../../exchange/outcome';
import { completionRequest } from '../../endpoints/text-completions';
import type { Settings } from '../../../settings/rules';

// Made up, 51 characters like a real one; must never reach a log line or a description.
const KEY = 'sk-' + 'fakeSTR0'.repeat(6);
const mockSettings = settingsInUse(KEY);
// Settings are looked up at each call, not when the factory runs, because the factory may run
// during the imports, before mockSettings has a value.
jest.mock('../../../settings/active-settings', () => ({ readSettings: () => mockSettings.read() }));

const api = clientAgainstLocalServer(mockSettings);
const { server, setUpWith } = api;

/**
 * A streamed question: its outcome, the words as they came, and Stop. The time-out is long
 * unless a test is about it, so that a busy machine cannot cut an answer off; tests of the
 * time-out stop the client's clock (`fakeClock`) and move it themselves.
 */
function ask(
  endpoint: Settings['chatEndpoint'] = 'completions',
  { stopFirst = false, timeoutSeconds = 60, fakeClock = false } = {},
) {
  setUpWith({ streamAnswers: true, timeoutSeconds, chatEndpoint: endpoint });
  // Sockets, promises and the server run as usual; only timers wait for the test.
  if (fakeClock) jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  const controller = new AbortController();
  // Aborts before the request is made, for the case where Stop came first.
  if (stopFirst) controller.abort();
  const texts: string[] = [];
  let heard: () => void = () => {};
  // The promise runs its function at once, so heard is already the real resolver when the request
  // starts. Later words call it again, which has no effect on a settled promise.
  const firstWords = new Promise<void>((resolve) => (heard = resolve));
  const live: LiveAnswer = {
    onText: (added) => {
      texts.push(added);
      heard();
    },
    signal: controller.signal,
  };
  // Returned while still pending, so that a test can feed the server, move the clock or stop in
  // the meantime.
  const outcome = api.client.requestCompletion(completionRequest('hi'), { live });
  return { outcome, texts, firstWords, stop: () => controller.abort() };
}

// Runs after a failed test too, so a frozen clock never leaks into the next test, whose pauses may
// need real timers.
afterEach(() => jest.useRealTimers());

/** Lets sockets and promises run until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  // setImmediate is left out of the fake timers, so this loop turns even while the clock is
  // frozen. It has no limit of its own: a condition that never holds lasts until jest gives up on
  // the test.
  while (!done()) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * Lets what was written reach the client where nothing shows that it has: bytes on loopback
 * arrive within a few turns of the event loop, however busy the machine is.
 */
async function delivered(): Promise<void> {
  for (let turn = 0; turn < 50; turn++) await new Promise((resolve) => setImmediate(resolve));
}

/** Answers with a stream whose pieces go out one by one when the test says, and then hangs. */
function streamOnCue(pieces: readonly string[]) {
  let response: ServerResponse | null = null;
  let sent = 0;
  let closed = false;
  server.handler = (_request, answer: ServerResponse) => {
    answer.writeHead(200, { 'Content-Type': 'text/event-stream' });
    // Node would otherwise hold the headers back until the first write. Sending them now lets the
    // client see that an answer has begun while there is still no piece.
    answer.flushHeaders();
    answer.on('close', () => (closed = true));
    // Being set is the sign that the request has arrived; started and next both wait for it.
    response = answer;
  };
  return {
    // A getter, because a plain property would copy the value false when the object is made and
    // never change.
    get closed() {
      return closed;
    },
    /** Waits for the request, then sends the next piece. */
    async next() {
      await until(() => response !== null);
      // Call this at most once per piece; past the end of the list there is nothing to write.
      response!.write(pieces[sent++]!);
    },
    started: () => until(() => response !== null),
  };
}

const textEvent = (text: string) => `data: {"choices":[{"text":${JSON.stringify(text)}}]}\n\n`;
const DONE = 'data: [DONE]\n\n';

/** Answers with these pieces, `pauseMs` apart, and then ends, hangs or breaks. */
function streamPieces(
  pieces: readonly string[],
  pauseMs: number,
  after: 'end' | 'hang' | 'break' = 'end',
) {
  // Replaced by the real resolver on the next line, before any request can reach the handler.
  let closed: (how: 'early' | 'ended') => void = () => {};
  const state = { closed: new Promise<'early' | 'ended'>((resolve) => (closed = resolve)) };
  server.handler = (_request, response: ServerResponse) => {
    response.writeHead(200, { 'Content-Type': 'text/event-stream' });
    let ended = false;
    // Tells who finished first. The flag is set just before the server ends its response, so a
    // close without it means that the connection went away earlier.
    response.on('close', () => closed(ended ? 'ended' : 'early'));
    const next = (i: number) => {
      // Stops the chain of timers once the connection is gone, so that nothing is written to a
      // dead response.
      if (response.destroyed) return;
      const piece = pieces[i];
      // Past the last piece. With "hang" neither branch applies, and the response stays open with
      // nothing more sent.
      if (piece === undefined) {
        if (after === 'end') {
          ended = true;
          response.end();
        } else if (after === 'break') {
          // Cuts the connection without ending the response. With no pieces this happens before
          // the headers have gone out, so the client gets a connection error instead of a broken
          // stream.
          response.socket?.destroy();
        }
        return;
      }
      response.write(piece);
      // Uses the ordinary timer, so under a fake clock the next piece would wait until the test
      // moves it.
      setTimeout(() => next(i + 1), pauseMs);
    };
    next(0);
  };
  return state;
}

function streamed(outcome: Outcome<CompletionAnswer>) {
  if (outcome.kind !== 'answer' || outcome.answer.endpoint !== 'stream') {
    throw new Error(`not a streamed answer: ${JSON.stringify(outcome)}`);
  }
  return outcome.answer.streamed;
}

/** The first choice's text of an answer that came whole from the text-completion endpoint. */
function wholeText(outcome: Outcome<CompletionAnswer>) {
  // Matching on the endpoint also proves that the answer didn't come as a stream.
  if (outcome.kind !== 'answer' || outcome.answer.endpoint !== 'completions') {
    throw new Error(`not a whole completion: ${JSON.stringify(outcome)}`);
  }
  return outcome.answer.response.choices[0]?.text;
}

describe('recorded llama.cpp streams', () => {
  test.each<[string, Settings['chatEndpoint'], string, string]>([
    [
      'text completions',
      'completions',
      'llama-server-stream-completions',
      '{"prompt":"hi","model":"text-davinci-003","temperature":0.3,"max_tokens":200,' +
        '"top_p":1.0,"frequency_penalty":0.0,"presence_penalty":0.0,"stream":true}',
    ],
    [
      'chat completions',
      'chat',
      'llama-server-stream-chat',
      '{"model":"text-davinci-003","messages":[{"role":"user","content":"hi"}],"stream":true}',
    ],
  ])('%s: the first words come before the rest is sent', async (_name, endpoint, file, body) => {
    const answer = recordedAnswer(file);
    // Finds the end of the first event whose text starts with a space. Where the body has no such
    // text, indexOf gives -1, the search starts at 0 and the cut falls after the first event.
    const firstEvent = answer.body.indexOf('\n\n', answer.body.indexOf('"text":" ') + 1) + 2;
    const secondEvent = answer.body.indexOf('\n\n', firstEvent) + 2;
    let sendRest = () => {};
    server.handler = (_request, response) => {
      // Sends the recording up to the end of the following event and leaves the response open, so
      // any words heard now can't depend on the rest.
      replay({ ...answer, body: answer.body.subarray(0, secondEvent) }, response, { hang: true });
      sendRest = () => {
        response.end(answer.body.subarray(secondEvent));
      };
    };
    const question = ask(endpoint);
    // Also makes sure that the handler has run, since sendRest does nothing until the handler
    // replaces it.
    await question.firstWords;
    expect(question.texts.length).toBeGreaterThan(0);
    const early = question.texts.join('');
    sendRest();
    const result = streamed(await question.outcome);
    expect(result.ending).toEqual({ kind: 'complete' });
    // The early words must be a true beginning of the answer: the same start, but shorter than the
    // whole.
    expect(result.text.startsWith(early)).toBe(true);
    expect(result.text.length).toBeGreaterThan(early.length);
    expect(question.texts.join('')).toBe(result.text);
    expectConventionalPost(
      server.requests[0],
      endpoint === 'chat' ? '/v1/chat/completions' : '/v1/completions',
      body,
      KEY,
    );
  });

  test('a refused key on a streaming request fails with the server’s words and its log line', async () => {
    const answer = recordedAnswer('llama-server-stream-chat-401');
    server.handler = (_request, response) => replay(answer, response);
    const question = ask('chat');
    expect(await question.outcome).toEqual({
      kind: 'failure',
      description: 'Bad response: Http status error [401]: Invalid API Key',
    });
    // The log line holds the server's body in full, while the description shown to the user holds
    // only its message.
    expect(api.console.logLines()).toEqual([
      `have Error [401] => Data: ${answer.body.toString('utf8')}`,
    ]);
    expect(question.texts).toEqual([]);
  });
});

describe('the time-out', () => {
  test('bounds each silence, not the whole answer', async () => {
    // Four silences of 0.9 s under a time-out of 1 s: the whole answer takes longer than that.
    const cue = streamOnCue([textEvent('a'), textEvent('b'), textEvent('c'), textEvent('d'), DONE]);
    const question = ask('completions', { timeoutSeconds: 1, fakeClock: true });
    for (let word = 1; word <= 4; word++) {
      await cue.started();
      jest.advanceTimersByTime(900);
      await cue.next();
      // The client must have taken the word in before the clock moves again. Otherwise two waits
      // of 900 ms could count as one silence of 1800 ms and set off the time-out.
      await until(() => question.texts.length === word);
    }
    // The end marker too comes 900 ms after the last word, so the fake clock has moved 4500 ms in
    // all under a limit of 1000 ms.
    jest.advanceTimersByTime(900);
    await cue.next();
    const result = streamed(await question.outcome);
    expect(result).toEqual({ text: 'abcd', hasChoice: true, ending: { kind: 'complete' } });
    expect(question.texts).toEqual(['a', 'b', 'c', 'd']);
  });

  test('a server that goes quiet after some words: they are kept, cut off, and the connection dropped', async () => {
    const cue = streamOnCue([textEvent('Hello'), textEvent(' wor')]);
    const question = ask('completions', { timeoutSeconds: 1, fakeClock: true });
    await cue.next();
    await cue.next();
    await until(() => question.texts.join('') === 'Hello wor');
    // One millisecond short of the limit, the connection must still be open. The single step below
    // completes the 1000 ms and must end the answer.
    jest.advanceTimersByTime(999);
    await new Promise((resolve) => setImmediate(resolve));
    expect(cue.closed).toBe(false);
    jest.advanceTimersByTime(1);
    expect(streamed(await question.outcome)).toEqual({
      text: 'Hello wor',
      hasChoice: true,
      ending: { kind: 'cutOff', reason: 'silence' },
    });
    // The server learns of the dropped connection through its socket, possibly after the outcome
    // has settled, hence the wait.
    await until(() => cue.closed);
    expect(api.console.logLines()).toEqual(['have Error [null] => Data: null']);
  });

  test('comments keep a stream alive while the model thinks', async () => {
    const cue = streamOnCue([
      ': thinking\n\n',
      ': thinking\n\n',
      ': thinking\n\n',
      textEvent('ok'),
      DONE,
    ]);
    const question = ask('completions', { timeoutSeconds: 1, fakeClock: true });
    for (let piece = 0; piece < 5; piece++) {
      await cue.started();
      jest.advanceTimersByTime(900);
      await cue.next();
      // Comments add no words, so nothing on the client's side shows that they arrived. Without
      // this wait the clock could move before the silence timer was started afresh.
      await delivered();
    }
    expect(streamed(await question.outcome).text).toBe('ok');
  });

  // The role-only event is a valid choice but holds no words. It must not turn the silence into a
  // cut-off answer with empty text.
  test.each<[string, string[]]>([
    ['before the answer begins', []],
    ['after only an empty first event', ['data: {"choices":[{"delta":{"role":"assistant"}}]}\n\n']],
  ])('silence %s is a failure, as without streaming', async (_name, pieces) => {
    const cue = streamOnCue(pieces);
    const question = ask('completions', { timeoutSeconds: 0.3, fakeClock: true });
    await cue.started();
    for (let sent = 0; sent < pieces.length; sent++) await cue.next();
    // Lets the headers and any piece arrive first, so that the 300 ms are counted from the last
    // thing the client received. The limit of 0.3 s appears in the description as 300ms.
    await delivered();
    jest.advanceTimersByTime(300);
    expect(await question.outcome).toEqual({
      kind: 'failure',
      description: 'Receive timeout: Receiving data timeout[300ms]',
    });
  });
});

describe('a stream that goes wrong', () => {
  // The last column is the reason kept with the cut-off answer. A dropped connection and
  // unreadable JSON both count as "broken", while a tidy close without an end marker is "early".
  test.each<[string, string[], 'end' | 'break', string]>([
    ['breaks', [textEvent('Hel')], 'break', 'broken'],
    ['closes without an end', [textEvent('Hel')], 'end', 'early'],
    [
      "ends with llama.cpp's error line",
      [textEvent('Hel'), 'error: {"code":500,"message":"the context is full"}\n\n'],
      'end',
      'error',
    ],
    ['sends an event that is not JSON', [textEvent('Hel'), 'data: {oops\n\n'], 'end', 'broken'],
  ])('%s midway: the words are kept, marked cut off', async (_name, pieces, after, reason) => {
    streamPieces(pieces, 10, after);
    const question = ask();
    expect(streamed(await question.outcome)).toEqual({
      text: 'Hel',
      hasChoice: true,
      ending: { kind: 'cutOff', reason },
    });
    expect(api.console.logLines()).toHaveLength(1);
  });

  // The same faults as above, but with no words to keep, so the outcome is a failure with a
  // description. The error line repeats the key in its message, and the pattern requires it to
  // come out as [redacted].
  test.each<[string, string[], 'end' | 'break', RegExp]>([
    ['breaks', [], 'break', /^Connection error: /],
    ['closes without an end', [], 'end', /^Stream error: the server closed the stream before/],
    [
      "sends llama.cpp's error line",
      [`error: {"code":400,"message":"no such model ${KEY}"}\n\n`],
      'end',
      /^Stream error: the server ended the answer with an error: no such model \[redacted\]$/,
    ],
    [
      'sends an error object',
      ['data: {"error":{"message":"overloaded"}}\n\n'],
      'end',
      /^Stream error: the server ended the answer with an error: overloaded$/,
    ],
  ])('%s before any words: a failure', async (_name, pieces, after, description) => {
    streamPieces(pieces, 10, after);
    const outcome = await ask().outcome;
    expect(outcome.kind).toBe('failure');
    // When the outcome isn't a failure the left side is false, which toMatch rejects because it
    // needs a string.
    expect(outcome.kind === 'failure' && outcome.description).toMatch(description);
  });

  test('an answer that is not a stream is read whole, as without streaming', async () => {
    // The request asks for a stream, but the server replies with plain JSON. The answer then comes
    // back as a whole completion, and onText is not called.
    server.answer(200, 'application/json', completionWith('whole'));
    const question = ask();
    expect(wholeText(await question.outcome)).toBe('whole');
    expect(question.texts).toEqual([]);
  });
});

describe('Stop', () => {
  test('ends the stream at once, keeps the words and closes the connection', async () => {
    // A hundred pieces 20 ms apart take about two seconds, so Stop comes long before the server
    // could end by itself.
    const pieces = Array.from({ length: 100 }, (_, i) => textEvent(`w${i} `));
    const state = streamPieces(pieces, 20);
    const question = ask();
    await question.firstWords;
    question.stop();
    const result = streamed(await question.outcome);
    expect(result.ending).toEqual({ kind: 'stopped' });
    // Nothing may be added after Stop: the kept text is exactly what had been handed on live.
    expect(result.text).toBe(question.texts.join(''));
    expect(result.text.startsWith('w0 ')).toBe(true);
    // "early" proves that the client closed the connection, since the server had not yet ended its
    // response.
    await expect(state.closed).resolves.toBe('early');
    // Stopping is the user's doing, not a failure of the exchange.
    expect(api.console.logLines()).toEqual([]);
  });

  test('before any words ends with no answer; already stopped, nothing is sent', async () => {
    streamPieces([], 10, 'hang');
    const question = ask();
    // Gives the request time to reach the server, so that Stop meets a request under way and not
    // one still to be sent.
    await new Promise((resolve) => setTimeout(resolve, 50));
    question.stop();
    expect(await question.outcome).toEqual({ kind: 'none' });
    expect(server.requests).toHaveLength(1);

    expect(await ask('completions', { stopFirst: true }).outcome).toEqual({ kind: 'none' });
    // Waits as long again, so that a request sent by mistake would have arrived before the count
    // is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.requests).toHaveLength(1);
  });
});

describe('with streaming off', () => {
  test('a live answer is not asked for and nothing is streamed', async () => {
    setUpWith({ streamAnswers: false });
    server.answer(200, 'application/json', completionWith('whole'));
    const onText = jest.fn();
    // A live answer is offered although the setting is off. The setting decides, so the callback
    // stays unused and the request body has no stream field.
    const outcome = await api.client.requestCompletion(completionRequest('hi'), {
      live: { onText, signal: new AbortController().signal },
    });
    expect(wholeText(outcome)).toBe('whole');
    expect(onText).not.toHaveBeenCalled();
    expect(JSON.parse(server.requests[0]!.body.toString())).not.toHaveProperty('stream');
  });
});

/*
 * Checks what the chat screen does when a question gets no answer. The first group covers requests
 * refused as too long for the context, which are sent once more with fewer turns; the second
 * covers the line and the Retry action that the showFailures setting turns on. A test asks through
 * the field, then settles or fails a request on the fake client by its index, and reads the
 * entries and the notes. Indexes count resent requests as well, so a resend shifts the numbers of
 * later questions.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import type { SentRequest } from '../../../api/endpoints/completion-answer';
import type { HttpFailure } from '../../../api/exchange/errors';
import { DEFAULT_OPTIONS, type Settings } from '../../../settings/rules';
import { completionAnswer, fakeClient, streamedAnswer } from '../../../../jest/fake-client';
import { fakeTimersPerTest, renderScreen } from '../../../../jest/render-screen';
import { ChatWithBot } from '../chat-with-bot';

jest.mock('../../../api/openai-client');
/**
 * A holder whose content tests replace. The factory below is hoisted, so the name needs its mock
 * prefix and the value is read only on a call.
 */
const mockSettings: { current: Settings } = {
  current: { ...DEFAULT_OPTIONS, apiKey: '', baseUrl: 'https://api.openai.com' },
};
// Only readSettings is replaced; the rest of the module stays real.
jest.mock('../../../settings/active-settings', () => ({
  ...jest.requireActual('../../../settings/active-settings'),
  readSettings: () => mockSettings.current,
}));

/**
 * Shared by all tests and emptied before each, so that indexes start at 0 again.
 */
const fake = fakeClient();
const LEFT_OUT = "Earlier turns were left out to fit the model's context.";

function ask(text: string) {
  fireEvent.changeText(screen.getByLabelText('Question / Description'), text);
  fireEvent.press(screen.getByLabelText('Send'));
}

/** Message texts from top to bottom. */
const shownTexts = () =>
  screen
    .queryAllByTestId('message-text')
    .map((n) => String(n.props.children))
    .reverse();

const completion = (index: number) => {
  const call = fake.calls[index];
  // Narrows the type too, so callers can read request and context without checks of their own.
  if (call?.kind !== 'completion') throw new Error(`no completion request ${index}`);
  return call;
};

// llama.cpp's refusal of a 578-token request to a 512-token context.
const REFUSED: HttpFailure = {
  ok: false,
  kind: 'status',
  description: 'Bad response: Http status error [400]: request (578 tokens) exceeds ...',
  detail: 'Http status error [400]',
  status: 400,
  serverMessage:
    'request (578 tokens) exceeds the available context size (512 tokens), try increasing it',
  contextRefusal: { contextTokens: 512, promptTokens: 578 },
};

/**
 * Works out the sizes a failed request reports from the request itself. For the third question of
 * longConversation that is 300 + 400 + 300 + 400 + 5 = 1,405 chars, of which 5 are fixed, the
 * question that cannot be dropped.
 */
function sentOf(index: number): SentRequest {
  const { request, context } = completion(index);
  const earlier = context?.earlier ?? [];
  const chars = earlier.reduce((sum, t) => sum + t.content.length, 0) + request.prompt.length;
  return {
    chars,
    fixedChars: request.prompt.length,
    earlierTurns: earlier.length,
    maxTokens: null,
  };
}

fakeTimersPerTest();
beforeEach(() => {
  fake.reset();
  // Turned off before each test because the replaced settings would otherwise carry over; tests
  // that want the lines turn it on before they render.
  mockSettings.current = { ...mockSettings.current, showFailures: false };
});

/** A conversation of two questions and answers, 400 characters each, then a third question. */
async function longConversation() {
  renderScreen('ChatWithBot', ChatWithBot);
  for (const [i, word] of ['one', 'two'].entries()) {
    // A three-letter word repeated 100 times is 300 characters, under the limit of the slice, so
    // it comes out whole.
    ask(word.repeat(100).slice(0, 400));
    await fake.settleCompletion(i, completionAnswer(['x'.repeat(400)]));
  }
  // Request 2 is left open; each test decides how it ends.
  ask('third');
  // Guards what the tests build on: four earlier turns went along, so there is something to leave
  // out.
  expect(completion(2).context?.earlier).toHaveLength(4);
}

describe('a request too long for the context', () => {
  test('is sent once more without the older turns, and its answer says so', async () => {
    await longConversation();
    await fake.failCompletion(2, REFUSED, sentOf(2));
    // Three questions and one resend.
    expect(fake.calls).toHaveLength(4);
    const again = completion(3);
    expect(again.request.prompt).toBe('third');
    // 578 tokens for some 1,600 characters: the room beside the answer's (a quarter of the
    // context) holds the newest two turns.
    expect(again.context?.earlier).toEqual([
      { role: 'user', content: 'two'.repeat(100).slice(0, 400) },
      { role: 'assistant', content: 'x'.repeat(400) },
    ]);
    await fake.settleCompletion(3, completionAnswer(['Fitted.']));
    expect(shownTexts().at(-1)).toBe('Fitted.');
    screen.getByText(LEFT_OUT);
  });

  test('refused again, it is not sent a third time', async () => {
    await longConversation();
    await fake.failCompletion(2, REFUSED, sentOf(2));
    // The note belongs to an answer that came from a shortened request, so a second refusal leaves
    // none, and the waiting sign must go as well.
    await fake.failCompletion(3, REFUSED, sentOf(3));
    expect(fake.calls).toHaveLength(4);
    expect(screen.queryByText(LEFT_OUT)).toBeNull();
    expect(screen.queryByLabelText('Waiting for answer')).toBeNull();
  });

  test('a question that cannot fit alone is not sent again: a failure as before', async () => {
    await longConversation();
    // At 5,000 tokens for 1,405 characters, 384 tokens hold only about 108 characters, far fewer
    // than the 1,000 that are fixed. Dropping every turn would not help, so no second request is
    // made.
    const tooLong = { ...REFUSED, contextRefusal: { contextTokens: 512, promptTokens: 5000 } };
    await fake.failCompletion(2, tooLong, { ...sentOf(2), fixedChars: 1000 });
    expect(fake.calls).toHaveLength(3);
    expect(shownTexts().at(-1)).toBe('third');
  });

  test('another failure is not sent again', async () => {
    await longConversation();
    // Takes out the context numbers and leaves the status at 400, so the resend depends on those
    // numbers and not on the status.
    const { contextRefusal: _none, ...other } = REFUSED;
    await fake.failCompletion(2, other, sentOf(2));
    expect(fake.calls).toHaveLength(3);
  });

  test('a streamed answer to the shorter request carries the note with how it ended', async () => {
    await longConversation();
    // Switched on only now, since the two turns before were answered whole. "fourth" becomes
    // request 3 and its resend request 4; request 2 stays open.
    fake.options.streams = true;
    ask('fourth');
    await fake.failCompletion(3, REFUSED, sentOf(3));
    // Compared by identity: the resend hands on the very same live object as the first attempt.
    expect(completion(4).context?.live).toBe(completion(3).context?.live);
    fake.streamText(4, 'Partly');
    fireEvent.press(screen.getByLabelText('Stop'));
    await fake.settleCompletion(4, streamedAnswer('Partly', { kind: 'stopped' }));
    // Both notes stand in a single text, one per line, with the shortening before the ending.
    screen.getByText(`${LEFT_OUT}\nStopped`);
  });
});

describe('failures in the chat', () => {
  const TIMED_OUT: HttpFailure = {
    ok: false,
    kind: 'receiveTimeout',
    description: 'Receive timeout: Receiving data timeout[5000ms]',
    detail: 'Receiving data timeout[5000ms]',
  };

  // The failure leaves no trace beside the question: neither a line nor Retry.
  test('are not shown by default: the question stays, alone', async () => {
    renderScreen('ChatWithBot', ChatWithBot);
    ask('q');
    await fake.failCompletion(0, TIMED_OUT, sentOf(0));
    expect(shownTexts()).toEqual(['q']);
    expect(screen.queryByText(/No answer/)).toBeNull();
    expect(screen.queryByText('Retry')).toBeNull();
  });

  // Each row pairs a failure with its exact line. The first clears contextRefusal, because with it
  // the request would be sent again instead of shown. The time-out row turns 5000ms into "5
  // seconds", and null stands for a request that ends without a failure and without an answer.
  test.each<[string, HttpFailure | null, string]>([
    [
      'a refusal with the server words',
      { ...REFUSED, contextRefusal: undefined } as HttpFailure,
      'No answer: the server refused it (status 400): request (578 tokens) exceeds the available context size (512 tokens), try increasing it',
    ],
    [
      'a refusal without words',
      { ok: false, kind: 'status', status: 502, description: 'x', detail: 'x' },
      'No answer: the server refused it (status 502)',
    ],
    [
      'the time-out',
      TIMED_OUT,
      'No answer: the server did not answer within the time-out of 5 seconds',
    ],
    [
      'no connection',
      { ok: false, kind: 'connection', description: 'x', detail: 'fetch failed' },
      'No answer: no connection to the server',
    ],
    ['nothing at all', null, 'No answer: nothing came back'],
    [
      'a saved address the rules refuse',
      {
        ok: false,
        kind: 'other',
        description: 'Request error: The server address is not allowed: Use https://',
        detail: 'The server address is not allowed: Use https://',
      },
      'No answer: the saved server address is not allowed (Use https://). Change it in Settings',
    ],
  ])('shown, say what happened: %s', async (_name, failure, line) => {
    // Has to come before the render, so that the screen mounts with the setting on.
    mockSettings.current = { ...mockSettings.current, showFailures: true };
    renderScreen('ChatWithBot', ChatWithBot);
    ask('q');
    if (failure === null) await fake.settleCompletion(0, { kind: 'none' });
    else await fake.failCompletion(0, failure, sentOf(0));
    screen.getByText(line);
    screen.getByText('Retry');
  });

  // The request succeeds here but brings an empty list of texts, which has a line of its own,
  // distinct from "nothing came back".
  test('an answer without text, shown', async () => {
    mockSettings.current = { ...mockSettings.current, showFailures: true };
    renderScreen('ChatWithBot', ChatWithBot);
    ask('q');
    await fake.settleCompletion(0, completionAnswer([]));
    screen.getByText('No answer: the answer had no text');
  });

  // A later question is answered before Retry, to show that the retried one moves to the newest
  // place instead of staying in the middle.
  test('Retry asks again in its place at the head; the field keeps what is typed', async () => {
    mockSettings.current = { ...mockSettings.current, showFailures: true };
    renderScreen('ChatWithBot', ChatWithBot);
    ask('first');
    await fake.settleCompletion(0, completionAnswer(['One.']));
    ask('second');
    await fake.failCompletion(1, TIMED_OUT, sentOf(1));
    ask('third');
    await fake.settleCompletion(2, completionAnswer(['Three.']));
    fireEvent.changeText(screen.getByLabelText('Question / Description'), 'typing');

    fireEvent.press(screen.getByText('Retry'));
    expect(completion(3).request.prompt).toBe('second');
    // The conversation as shown, without the question asked again.
    expect(completion(3).context?.earlier?.map((t) => t.content)).toEqual([
      'first',
      'One.',
      'third',
      'Three.',
    ]);
    expect(shownTexts()).toEqual(['first', 'One.', 'third', 'Three.', 'second']);
    expect(screen.queryByText(/No answer/)).toBeNull();
    expect(screen.getByLabelText('Question / Description').props.value).toBe('typing');
    await fake.settleCompletion(3, completionAnswer(['Two.']));
    expect(shownTexts().slice(-2)).toEqual(['second', 'Two.']);
  });

  test('a stream stopped before its first words says so', async () => {
    mockSettings.current = { ...mockSettings.current, showFailures: true };
    fake.options.streams = true;
    renderScreen('ChatWithBot', ChatWithBot);
    ask('q');
    fireEvent.press(screen.getByLabelText('Stop'));
    // The same outcome as the row "nothing at all" above; what makes the line differ is that Stop
    // was pressed first.
    await fake.settleCompletion(0, { kind: 'none' });
    screen.getByText('No answer: stopped before any words came');
  });

  test('a question cleared away takes no line', async () => {
    mockSettings.current = { ...mockSettings.current, showFailures: true };
    renderScreen('ChatWithBot', ChatWithBot);
    ask('q');
    // Clear comes while the request is still open, so its failure arrives for a question that is
    // gone and must not bring an entry or a line back.
    fireEvent.press(screen.getByText('Clear'));
    await fake.failCompletion(0, TIMED_OUT, sentOf(0));
    expect(shownTexts()).toEqual([]);
    expect(screen.queryByText(/No answer/)).toBeNull();
  });
});

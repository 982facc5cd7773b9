/*
 * Checks the way from a finished completion request to what the conversation does with it.
 * firstAnswerText takes the one text to show out of a record, a chat message or a stream, or gives
 * undefined where there is none. answerAction puts that text into an answer action, or gives
 * noAnswer, and joinedNotes makes the single note under it. Each table row is a case of its own
 * with its expected value.
 */
import type { CompletionAnswer, StreamEnding } from '../../api/endpoints/completion-answer';
import { completionRecord } from '../../../jest/fake-client';
import type { Outcome } from '../../api/exchange/outcome';
import { answerAction, firstAnswerText, joinedNotes } from '../answer-text';
import type { ConversationAction } from '../conversation';

describe('the text an answer gives the chat screen', () => {
  const chat = (content: string | null): CompletionAnswer => ({
    endpoint: 'chat',
    response: { content },
  });
  // Text and hasChoice are set apart, because an empty text with a choice and an empty text
  // without one give different results.
  const stream = (text: string, hasChoice: boolean, ending: StreamEnding): CompletionAnswer => ({
    endpoint: 'stream',
    streamed: { text, hasChoice, ending },
  });
  const early: StreamEnding = { kind: 'cutOff', reason: 'early' };

  // Words that came are kept however the stream ended, even without a choice. Empty text counts as
  // an answer in these rows only when the stream had a choice and ran to completion; cut off
  // early, the same empty choice gives undefined.
  test.each<[string, CompletionAnswer, string | undefined]>([
    ['the first of several choices', completionRecord(['first', 'second']), 'first'],
    ['an empty first choice', completionRecord(['', 'second']), ''],
    ['no choices', completionRecord([]), undefined],
    ['a chat message', chat('hi'), 'hi'],
    ['a chat message without content', chat(null), undefined],
    ['streamed words', stream('hi', true, { kind: 'complete' }), 'hi'],
    ['streamed words cut off', stream('hi', true, early), 'hi'],
    ['streamed words without a choice, stopped', stream('hi', false, { kind: 'stopped' }), 'hi'],
    ['an empty streamed choice that ended', stream('', true, { kind: 'complete' }), ''],
    ['an empty streamed choice cut off', stream('', true, early), undefined],
    ['a stream without a choice that ended', stream('', false, { kind: 'complete' }), undefined],
  ])('%s', (_name, answer, expected) => {
    // toBe keeps '' and undefined apart: the first is an answer that happens to be empty, the
    // second is no answer.
    expect(firstAnswerText(answer)).toBe(expected);
  });
});

describe('what an outcome does to the conversation', () => {
  // The note is compared whole, so this must match the wording of the code under test to the
  // letter.
  const LEFT = "Earlier turns were left out to fit the model's context.";
  const streamed = (ending: StreamEnding) =>
    ({
      kind: 'answer',
      answer: { endpoint: 'stream', streamed: { text: 'w', hasChoice: true, ending } },
    }) as const;

  // The boolean says whether earlier turns were left out. It adds a note to an answer only: the
  // failure row has it true and still expects a bare noAnswer.
  test.each<[string, Outcome<CompletionAnswer>, boolean, ConversationAction]>([
    [
      'an answer',
      { kind: 'answer', answer: completionRecord(['a']) },
      false,
      { type: 'answer', text: 'a' },
    ],
    [
      'an answer to a request sent again shorter',
      { kind: 'answer', answer: completionRecord(['a']) },
      true,
      { type: 'answer', text: 'a', note: LEFT },
    ],
    [
      'a stopped stream sent again shorter: both notes, a line each',
      streamed({ kind: 'stopped' }),
      true,
      { type: 'answer', text: 'w', note: `${LEFT}\nStopped` },
    ],
    ['a complete stream', streamed({ kind: 'complete' }), false, { type: 'answer', text: 'w' }],
    [
      'a failure sent again shorter',
      { kind: 'failure', description: 'x' },
      true,
      { type: 'noAnswer' },
    ],
    ['no answer', { kind: 'none' }, false, { type: 'noAnswer' }],
  ])('%s', (_name, outcome, leftOut, action) => {
    expect(answerAction(outcome, leftOut)).toEqual(action);
  });

  test('notes join a line each, and none make none', () => {
    // With nothing to join the result is undefined, not an empty string, so an answer gets no
    // blank note.
    expect(joinedNotes()).toBeUndefined();
    expect(joinedNotes(undefined, undefined)).toBeUndefined();
    expect(joinedNotes('a', undefined, 'b')).toBe('a\nb');
  });
});

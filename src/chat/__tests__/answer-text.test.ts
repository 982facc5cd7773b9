import type { CompletionAnswer, StreamEnding } from '../../api/completion-answer';
import { completionRecord } from '../../../jest/fake-client';
import { firstAnswerText } from '../answer-text';

describe('the text an answer gives the chat screen', () => {
  const chat = (content: string | null): CompletionAnswer => ({
    endpoint: 'chat',
    response: { content },
  });
  const stream = (text: string, hasChoice: boolean, ending: StreamEnding): CompletionAnswer => ({
    endpoint: 'stream',
    streamed: { text, hasChoice, ending },
  });
  const early: StreamEnding = { kind: 'cutOff', reason: 'early' };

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
    expect(firstAnswerText(answer)).toBe(expected);
  });
});

import fs from 'node:fs';
import path from 'node:path';

import type { ChatTurn } from '../../api/endpoints/chat-turns';
import type { SentRequest } from '../../api/endpoints/completion-answer';
import type { ContextRefusal } from '../../api/exchange/context-refusal';
import { fitEarlierTurns } from '../context-fit';

// The refusals of real servers, with the numbers each gives (read by the client's own tests).
const REFUSALS: Record<string, ContextRefusal> = Object.fromEntries(
  (
    JSON.parse(
      fs.readFileSync(
        path.join(__dirname, '..', '..', 'api', '__fixtures__', 'context-refusals.json'),
        'utf8',
      ),
    ).cases as { id: string; refusal: ContextRefusal }[]
  ).map(({ id, refusal }) => [id, refusal]),
);

// Ten turns of 100 characters, oldest first, numbered from 0, and a question of 20.
const EARLIER: ChatTurn[] = Array.from({ length: 10 }, (_, i) => ({
  role: i % 2 ? 'assistant' : 'user',
  content: String(i).repeat(100),
}));
const SENT: SentRequest = { chars: 1020, fixedChars: 20, earlierTurns: 10, maxTokens: null };

describe('the turns a refused request goes with again', () => {
  test.each<[string, Partial<SentRequest>, number | null]>([
    // refusal, what the refused request held (besides SENT), newest turns kept (null: none sent)
    // Kept from a question on: an answer is not sent without its question.
    ['llamacpp-exceed-context-size', {}, 4],
    ['llamacpp-exceed-context-size-4096', {}, 6],
    ['openai-context-length-exceeded', {}, 6],
    ['openai-context-length-exceeded-with-completion', { maxTokens: 1000 }, 8],
    ['vllm-maximum-context-length-unwrapped', { maxTokens: 512 }, 8],
    // A longest answer larger than the context: no turn left out makes room for it.
    ['vllm-max-tokens-too-large', { maxTokens: 8000 }, null],
    ['vllm-max-tokens-too-large', {}, 8],
    // No numbers: the older half goes.
    ['made-up-no-numbers', {}, 4],
    ['made-up-no-numbers', { earlierTurns: 4 }, 2],
    ['made-up-no-numbers', { earlierTurns: 3 }, 0],
  ])('%s, %j', (id, sent, kept) => {
    const refusal = REFUSALS[id]!;
    const held = { ...SENT, ...sent };
    const turns = fitEarlierTurns(EARLIER.slice(10 - held.earlierTurns), refusal, held);
    expect(turns?.length ?? null).toBe(kept);
    if (turns === null) return;
    // The newest turns, with no gap.
    expect(turns).toEqual(EARLIER.slice(10 - turns.length));
    const { contextTokens, promptTokens } = refusal;
    if (contextTokens === null || promptTokens === null) return;
    // As estimated from the server's numbers, they fit beside the answer's room.
    const perChar = promptTokens / held.chars;
    const chars = held.fixedChars + turns.reduce((sum, t) => sum + t.content.length, 0);
    const room = held.maxTokens ?? contextTokens / 4;
    expect(chars * perChar + room).toBeLessThanOrEqual(contextTokens);
  });

  const llama = (): ContextRefusal => REFUSALS['llamacpp-exceed-context-size']!;
  const noNumbers = (): ContextRefusal => REFUSALS['made-up-no-numbers']!;
  // One token a character (the prompt's tokens are SENT's characters): the edges are exact.
  const perChar = (contextTokens: number): ContextRefusal => ({
    contextTokens,
    promptTokens: SENT.chars,
  });

  test.each<[string, ContextRefusal, Partial<SentRequest>, number | null]>([
    ['a question that alone is past the context', llama(), { fixedChars: 1000 }, null],
    ['no earlier turns went (text completions)', llama(), { earlierTurns: 0 }, null],
    [
      'the estimate takes them all: the oldest goes anyway',
      { contextTokens: 100_000, promptTokens: 10 },
      {},
      8,
    ],
    ['room for none beside the question: the question alone', llama(), { fixedChars: 700 }, 0],
    [
      'only the context size: four characters a token',
      { contextTokens: 300, promptTokens: null },
      {},
      // (300 - 75) * 0.9 = 202 tokens, 808 characters beside the question's 20: seven turns,
      // the oldest of them an answer.
      6,
    ],
    [
      'the request took only the newest four: the older two of those go',
      noNumbers(),
      { earlierTurns: 4 },
      2,
    ],
    ['a question exactly the size of the context', perChar(100), { fixedChars: 100 }, null],
    [
      'a question and the answer asked for exactly filling the context: the question alone',
      perChar(100),
      { fixedChars: 60, maxTokens: 40 },
      0,
    ],
    [
      // (1100 - 100) * 0.9 - 100 = 800: the eighth turn fills what is left exactly.
      'the turn that fills what is left exactly goes too',
      perChar(1100),
      { fixedChars: 100, maxTokens: 100 },
      8,
    ],
  ])('%s', (_name, refusal, sent, kept) => {
    expect(fitEarlierTurns(EARLIER, refusal, { ...SENT, ...sent })?.length ?? null).toBe(kept);
  });

  test('leaves the given turns as they are', () => {
    const given = [...EARLIER];
    fitEarlierTurns(given, llama(), SENT);
    expect(given).toEqual(EARLIER);
  });
});

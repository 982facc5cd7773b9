/*
 * Checks which earlier turns go with a question when a budget of characters limits them. This
 * chatTurns takes the turns newest first and a budget as its fourth argument, unlike the one in
 * ../chat-turns, and gives the messages oldest first.
 */
import { type ChatTurn, chatTurns } from '../conversation';

const user = (content: string): ChatTurn => ({ role: 'user', content });
const bot = (content: string): ChatTurn => ({ role: 'assistant', content });

// Newest first, as the screen keeps them: 4 + 3 + 2 + 1 characters.
const EARLIER = [bot('dddd'), user('ccc'), bot('bb'), user('a')];
const ON = { sendConversation: true, systemPrompt: '' };

describe('the conversation sent with a question', () => {
  // The question counts towards the budget, the system prompt does not. At 8, "qq" and "dddd" use
  // 6 and "ccc" would make 9, so the walk back ends there, although "bb" alone would still fit.
  // The list may therefore begin with an answer.
  test.each<[string, string, readonly ChatTurn[], number, typeof ON, string[]]>([
    // name, question, earlier, budget, options, contents sent (oldest first)
    ['all of it when it fits', 'qq', EARLIER, 12, ON, ['a', 'bb', 'ccc', 'dddd', 'qq']],
    ['the oldest left out first', 'qq', EARLIER, 11, ON, ['bb', 'ccc', 'dddd', 'qq']],
    ['no gap: a turn that does not fit ends it', 'qq', EARLIER, 8, ON, ['dddd', 'qq']],
    ['nothing but the question when the newest turn does not fit', 'qq', EARLIER, 5, ON, ['qq']],
    [
      'a question over the budget goes whole, alone',
      'q'.repeat(20),
      EARLIER,
      10,
      ON,
      ['q'.repeat(20)],
    ],
    ['a first question', 'qq', [], 10, ON, ['qq']],
    ['switched off', 'qq', EARLIER, 100, { ...ON, sendConversation: false }, ['qq']],
    [
      'the system prompt first, outside the budget',
      'qq',
      EARLIER,
      8,
      { ...ON, systemPrompt: 'Be brief.' },
      ['Be brief.', 'dddd', 'qq'],
    ],
  ])('%s', (_name, question, earlier, budget, options, contents) => {
    const turns = chatTurns(question, earlier, options, budget);
    expect(turns.map((t) => t.content)).toEqual(contents);
    // The question must come last and uncut in every case, even at 20 characters against a budget
    // of 10.
    expect(turns.at(-1)).toEqual(user(question));
    if (options.systemPrompt !== '') expect(turns[0]?.role).toBe('system');
  });

  test('keeps each turn’s role, oldest first', () => {
    expect(chatTurns('q', EARLIER, ON, 100).map((t) => t.role)).toEqual([
      'user',
      'assistant',
      'user',
      'assistant',
      'user',
    ]);
  });
});

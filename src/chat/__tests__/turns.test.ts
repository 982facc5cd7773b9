/*
 * Checks which earlier entries go along with a new question. The entries come newest first and the
 * turns go out oldest first. Two bounds apply, a budget of characters that the question shares and
 * a number of turns, and the selection walks back from the newest entry until one of them is
 * reached.
 */
import type { ChatMessageRecord } from '../chat-message-record';
import { createLiveText } from '../live-text';
import { CONVERSATION_TURNS, earlierTurns } from '../turns';

let id = 0;
const user = (text: string): ChatMessageRecord => ({
  id: ++id,
  text,
  sender: 'user',
  isImage: false,
});
const bot = (text: string): ChatMessageRecord => ({
  id: ++id,
  text,
  sender: 'bot',
  isImage: false,
});
/**
 * A picture's text is its address, so the image flag is what keeps it out of the turns.
 */
const picture = (url: string): ChatMessageRecord => ({
  id: ++id,
  text: url,
  sender: 'bot',
  isImage: true,
});

// Newest first, as the screen keeps them: 4 + 3 + 2 + 1 characters.
const EARLIER = [bot('dddd'), user('ccc'), bot('bb'), user('a')];

describe('the conversation sent with a question', () => {
  // The question's 2 characters come off the budget first. With 12, ten are left and all four
  // turns fit; with 11, nine are left for 4 + 3 + 2. With 8, six are left: "dddd" takes four and
  // "ccc" no longer fits, so "bb" is not sent either, though it would fit.
  test.each<[string, string, readonly ChatMessageRecord[], number, string[]]>([
    // name, question, earlier (newest first), budget, contents sent (oldest first)
    ['all of it when it fits', 'qq', EARLIER, 12, ['a', 'bb', 'ccc', 'dddd']],
    ['the oldest left out first', 'qq', EARLIER, 11, ['bb', 'ccc', 'dddd']],
    ['no gap: a turn that does not fit ends it', 'qq', EARLIER, 8, ['dddd']],
    ['nothing when the newest turn does not fit', 'qq', EARLIER, 5, []],
    ['nothing beside a question over the budget', 'q'.repeat(20), EARLIER, 10, []],
    ['a first question', 'qq', [], 10, []],
    [
      'pictures left out, not counted',
      'qq',
      [bot('dd'), picture('https://x/p.png'), user('a')],
      5,
      ['a', 'dd'],
    ],
  ])('%s', (_name, question, earlier, budget, contents) => {
    expect(earlierTurns(question, earlier, budget).map((t) => t.content)).toEqual(contents);
  });

  test('each turn keeps its role, oldest first', () => {
    expect(earlierTurns('q', EARLIER, 100).map((t) => t.role)).toEqual([
      'user',
      'assistant',
      'user',
      'assistant',
    ]);
  });

  test('an answer being written goes with the words it has so far', () => {
    const live = createLiveText();
    live.append('  partly ');
    // The record's own text is empty; the words come from the live text, with their outer spaces
    // kept.
    const writing: ChatMessageRecord = { ...bot(''), live };
    expect(earlierTurns('q', [writing, user('first')])).toEqual([
      { role: 'user', content: 'first' },
      { role: 'assistant', content: '  partly ' },
    ]);
  });

  test('a long conversation is read no further back than the budget reaches', () => {
    const read: number[] = [];
    const long = Array.from({ length: 10_000 }, (_, i) => {
      const message = user('x'.repeat(100));
      // Records the index of each entry whose text is read, which shows how far back the selection
      // went.
      return new Proxy(message, {
        get(target, key, receiver) {
          if (key === 'text') read.push(i);
          return Reflect.get(target, key, receiver);
        },
      });
    });
    // The question leaves 999 characters, room for nine turns of 100. The tenth, index 9, is still
    // read to find that it does not fit, and nothing after it.
    expect(earlierTurns('q', long, 1_000)).toHaveLength(9);
    expect(Math.max(...read)).toBe(9);
  });
});

describe('the number of turns sent is bounded too', () => {
  test.each<[string, number, number]>([
    // name, entries in the conversation, turns sent
    ['under the bound: all', 10, 10],
    ['at the bound: all', CONVERSATION_TURNS, CONVERSATION_TURNS],
    ['over it: the newest', CONVERSATION_TURNS + 1, CONVERSATION_TURNS],
  ])('%s', (_name, entries, sent) => {
    // Each entry's text is its index, so "0" is the newest and the oldest one sent is `sent - 1`.
    const earlier = Array.from({ length: entries }, (_, i) => (i % 2 ? user : bot)(String(i)));
    const turns = earlierTurns('q', earlier);
    expect(turns).toHaveLength(sent);
    // The newest ones, with no gap.
    expect(turns.at(-1)?.content).toBe('0');
    expect(turns[0]?.content).toBe(String(sent - 1));
  });

  test('a bound of its own is taken', () => {
    expect(earlierTurns('q', EARLIER, 100, 2).map((t) => t.content)).toEqual(['ccc', 'dddd']);
  });

  test('3,000 one-letter questions and their answers: the newest turns up to the bound', () => {
    const earlier = Array.from({ length: 6000 }, (_, i) => (i % 2 ? user : bot)('x'));
    const turns = earlierTurns('q', earlier);
    expect(turns).toHaveLength(CONVERSATION_TURNS);
    // Questions stand at the odd indexes, so the selection begins with a question and not with an
    // answer cut off from its own.
    expect(turns[0]?.role).toBe('user');
  });
});

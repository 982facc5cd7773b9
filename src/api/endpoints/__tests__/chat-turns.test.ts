/*
 * Checks the list of messages sent with a question: which earlier turns go, where the system
 * prompt and the question stand, and how neighbouring turns of one role are joined so that roles
 * alternate. Tables of earlier turns, oldest first, go through `chatTurns` with the question "q",
 * and the whole result is compared. `alternatingTurns` is also run directly over every role
 * pattern of eight turns, and `writeChatRequest` once, to count the messages in a finished body.
 */
import { writeChatRequest } from '../chat-completions';
import { alternatingTurns, type ChatTurn, chatTurns } from '../chat-turns';

const user = (content: string): ChatTurn => ({ role: 'user', content });
const bot = (content: string): ChatTurn => ({ role: 'assistant', content });
const system = (content: string): ChatTurn => ({ role: 'system', content });

// Oldest first, as the chat model hands them over.
const EARLIER = [user('a'), bot('bb'), user('ccc'), bot('dddd')];
/**
 * The base the rows spread and change one member of. An empty system prompt adds no system
 * message.
 */
const ON = { sendConversation: true, systemPrompt: '' };

describe('the messages of a chat-completions request', () => {
  test.each<[string, readonly ChatTurn[], typeof ON, ChatTurn[]]>([
    // name, earlier, options, messages
    [
      'the earlier turns as given, roles kept, then the question',
      EARLIER,
      ON,
      [...EARLIER, user('q')],
    ],
    ['a first question', [], ON, [user('q')]],
    ['the conversation switched off', EARLIER, { ...ON, sendConversation: false }, [user('q')]],
    [
      'the system prompt first',
      EARLIER,
      { ...ON, systemPrompt: 'Be brief.' },
      [system('Be brief.'), ...EARLIER, user('q')],
    ],
    [
      'the system prompt with the conversation switched off',
      EARLIER,
      { sendConversation: false, systemPrompt: 'Be\nbrief.' },
      [system('Be\nbrief.'), user('q')],
    ],
    // Fitting the turns to a budget is the chat model's job: a long conversation goes whole.
    [
      'as many turns as are given',
      Array.from({ length: 200 }, (_, i) => (i % 2 ? bot : user)('x'.repeat(100))),
      ON,
      [...Array.from({ length: 200 }, (_, i) => (i % 2 ? bot : user)('x'.repeat(100))), user('q')],
    ],
  ])('%s', (_name, earlier, options, messages) => {
    expect(chatTurns('q', earlier, options)).toEqual(messages);
  });

  // The blanks at both ends and the line break would show a trim. EARLIER ends with an answer, so
  // nothing is joined in front of the question here.
  test('the question goes last and whole, exactly as typed', () => {
    const question = '  two\nlines  ';
    expect(chatTurns(question, EARLIER, ON).at(-1)).toEqual(user(question));
  });

  test('leaves the given turns as they are', () => {
    // A copy goes in, so that a turn added, removed or moved in the caller's array shows against
    // EARLIER, which other tests use too.
    const earlier = [...EARLIER];
    chatTurns('q', earlier, { ...ON, systemPrompt: 'Be brief.' });
    expect(earlier).toEqual(EARLIER);
  });
});

describe('turns alternate', () => {
  // Turns of one role are joined with a blank line between them, in their order. An unanswered
  // "lost" therefore becomes the start of the last message, "lost\n\nq", and no second user turn
  // follows it.
  test.each<[string, readonly ChatTurn[], ChatTurn[]]>([
    // name, earlier (oldest first), messages sent with the question "q"
    [
      'a question that got no answer is joined to the next question',
      [user('a'), bot('bb'), user('lost')],
      [user('a'), bot('bb'), user('lost\n\nq')],
    ],
    [
      'several in a row, in the middle, become one turn',
      [user('a'), user('b'), user('c'), bot('dd')],
      [user('a\n\nb\n\nc'), bot('dd'), user('q')],
    ],
    [
      'two answers in a row (two questions asked at once) become one',
      [user('a'), user('b'), bot('to a'), bot('to b')],
      [user('a\n\nb'), bot('to a\n\nto b'), user('q')],
    ],
    [
      'an answer without its question before it is left out',
      [bot('after Clear'), user('a'), bot('bb')],
      [user('a'), bot('bb'), user('q')],
    ],
    ['answers only: the question alone', [bot('x'), bot('y')], [user('q')]],
  ])('%s', (_name, earlier, messages) => {
    expect(chatTurns('q', earlier, ON)).toEqual(messages);
  });

  // The leading answer "x" is dropped even though a system message would stand before it: the
  // system prompt does not count as the turn an answer replies to.
  test('the system prompt stays first, outside the alternation', () => {
    expect(chatTurns('q', [bot('x'), user('a')], { ...ON, systemPrompt: 'S' })).toEqual([
      system('S'),
      user('a\n\nq'),
    ]);
  });

  test('every result alternates and starts with a user turn', () => {
    const roles = ['user', 'assistant'] as const;
    // Bit i of the mask gives the role of turn i, 0 for user and 1 for assistant, so 256 masks
    // cover every pattern of eight. With mask 5, turns 0 and 2 are answers: turn 0 is dropped, and
    // what is left is user "1", assistant "2" and one user turn joining "3" to "7".
    for (let mask = 0; mask < 1 << 8; mask++) {
      const turns = Array.from({ length: 8 }, (_, i) => ({
        role: roles[(mask >> i) & 1]!,
        content: String(i),
      }));
      const out = alternatingTurns(turns);
      out.forEach((turn, i) => expect(turn.role).toBe(roles[i % 2]));
      // Nothing but a leading answer is lost.
      const kept = turns.slice(turns.findIndex((t) => t.role === 'user'));
      // The contents are the turns' own numbers, so the joined text shows a lost, doubled or moved
      // turn. A pattern of answers only needs its own case: `findIndex` gives -1 there, and
      // `slice(-1)` would keep the last answer where nothing is expected.
      expect(out.map((t) => t.content).join('\n\n')).toBe(
        turns.some((t) => t.role === 'user') ? kept.map((t) => t.content).join('\n\n') : '',
      );
    }
  });
});

describe('many short turns', () => {
  // The turns alternate from a user turn to an answer (index 99 is odd), so none are joined, and
  // the question makes the 101st message.
  test('100 earlier turns make a request of 101 messages', () => {
    const earlier = Array.from({ length: 100 }, (_, i) => (i % 2 ? bot : user)('x'));
    const body = JSON.parse(writeChatRequest(chatTurns('q', earlier, ON), 'm', false)) as {
      messages: unknown[];
    };
    expect(body.messages).toHaveLength(101);
  });

  // All 3,000 turns are the user's, so they and the question fold into a single message of 3,001
  // pieces.
  test('3,000 questions that got no answer go as one turn with the question', () => {
    const earlier = Array.from({ length: 3000 }, () => user('x'));
    expect(chatTurns('q', earlier, ON)).toEqual([
      user([...Array<string>(3000).fill('x'), 'q'].join('\n\n')),
    ]);
  });
});

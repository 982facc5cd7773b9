/*
 * Checks how chatTurns joins an optional system prompt, the earlier turns and the new question
 * into one message list. The table varies the two options and the history, and compares the full
 * list, so order, roles and content all count. Two further tests check that the question is passed
 * on unedited and that the caller's history is left alone.
 */
import { type ChatTurn, chatTurns } from '../chat-turns';

const user = (content: string): ChatTurn => ({ role: 'user', content });
const bot = (content: string): ChatTurn => ({ role: 'assistant', content });
const system = (content: string): ChatTurn => ({ role: 'system', content });

// Oldest first, as the chat model hands them over.
const EARLIER = [user('a'), bot('bb'), user('ccc'), bot('dddd')];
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

  test('the question goes last and whole, exactly as typed', () => {
    // Spaces at both ends and a line break inside would show up trimming or folding of the
    // question.
    const question = '  two\nlines  ';
    expect(chatTurns(question, EARLIER, ON).at(-1)).toEqual(user(question));
  });

  test('leaves the given turns as they are', () => {
    // The copy is what chatTurns receives, so a turn added to it, removed or moved would show
    // against EARLIER.
    const earlier = [...EARLIER];
    chatTurns('q', earlier, { ...ON, systemPrompt: 'Be brief.' });
    expect(earlier).toEqual(EARLIER);
  });
});

/*
 * Folds lists of actions into a conversation and checks what the reducer makes of them. A case
 * builds its starting state with `run`, then may pass further actions straight to the reducer, so
 * that the state before a step can be compared with the one after. Entries stand newest first, so
 * index 0 is the latest. Where a check uses toBe, the record or list must be the same object as
 * before, not an equal copy.
 */
import {
  type Conversation,
  type ConversationAction,
  conversationReducer,
  EMPTY_CONVERSATION,
  entriesBefore,
} from '../conversation';
import { createLiveText } from '../live-text';

/**
 * Actions apply from left to right, so the first argument is the oldest event. Without arguments
 * it returns EMPTY_CONVERSATION itself.
 */
const run = (...actions: ConversationAction[]): Conversation =>
  actions.reduce(conversationReducer, EMPTY_CONVERSATION);
const texts = (c: Conversation) => c.messages.map((m) => `${m.sender}:${m.text}`);

describe('the conversation', () => {
  test('a question goes to the head, is the last question and sets the busy flag', () => {
    const c = run({ type: 'question', text: 'one' }, { type: 'question', text: 'two' });
    expect(texts(c)).toEqual(['user:two', 'user:one']);
    // The last question is the very record in the list, not a copy of it.
    expect(c.lastMessage).toBe(c.messages[0]);
    expect(c.isTyping).toBe(true);
  });

  test('the busy flag is one flag: the first request to end clears it', () => {
    const asked = run({ type: 'question', text: 'a' }, { type: 'question', text: 'b' });
    // Two questions wait here, yet one end clears the flag: it is a boolean, not a count of open
    // requests.
    expect(conversationReducer(asked, { type: 'noAnswer' }).isTyping).toBe(false);
    expect(conversationReducer(asked, { type: 'answer', text: 'x' }).isTyping).toBe(false);
    const idle = run({ type: 'noAnswer' });
    // With nothing to clear, the reducer hands back the state it was given.
    expect(idle).toBe(EMPTY_CONVERSATION);
  });

  test('an answer goes to the head, with its note only when it has one', () => {
    const c = run(
      { type: 'question', text: 'q' },
      { type: 'answer', text: 'plain' },
      { type: 'answer', text: 'cut', note: 'Cut off' },
    );
    expect(texts(c)).toEqual(['bot:cut', 'bot:plain', 'user:q']);
    // The key itself must be missing; toEqual would also accept a note set to undefined.
    expect(c.messages[1]).not.toHaveProperty('note');
    expect(c.messages[0]).toMatchObject({ note: 'Cut off', isImage: false });
  });

  test("an answer's pictures come in one change, the last one newest, each with its label", () => {
    const c = run(
      { type: 'question', text: 'foxes' },
      {
        type: 'pictures',
        pictures: [{ url: 'https://a/1', label: 'Picture 1 of 2' }, { url: 'https://a/2' }],
      },
    );
    // Given as 1, 2, the pictures end up as 2, 1 above the question, as if each had been put at
    // the head in turn.
    expect(c.messages.map((m) => [m.text, m.isImage, m.label])).toEqual([
      ['https://a/2', true, undefined],
      ['https://a/1', true, 'Picture 1 of 2'],
      ['foxes', false, undefined],
    ]);
    expect(c.messages[0]).not.toHaveProperty('label');
    expect(c.isTyping).toBe(false);
  });

  test('ids are unique and grow with each entry, whatever adds it', () => {
    const live = createLiveText();
    const c = run(
      { type: 'question', text: 'q' },
      { type: 'pictures', pictures: [{ url: 'u1' }, { url: 'u2' }, { url: 'u3' }] },
      { type: 'writing', live },
      { type: 'answer', text: 'a' },
      { type: 'written', live, text: 'w' },
    );
    const ids = c.messages.map((m) => m.id);
    // Compared with a sorted copy, since sort works in place and would otherwise reorder the list
    // under test. Equal ids would pass this check, so the set below rules them out.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(new Set(ids).size).toBe(ids.length);
  });

  test('an answer being written keeps its place and id, and ends as a plain entry', () => {
    const live = createLiveText();
    const writing = run({ type: 'question', text: 'q' }, { type: 'writing', live });
    expect(writing.isTyping).toBe(false);
    const growing = writing.messages[0]!;
    // The entry holds the live text object itself. The `written` action carries no id, only this
    // object, to say which answer has ended.
    expect(growing.live).toBe(live);
    const later = conversationReducer(writing, { type: 'question', text: 'next' });
    const done = conversationReducer(later, {
      type: 'written',
      live,
      text: 'the whole answer',
      note: 'Stopped',
    });
    expect(texts(done)).toEqual(['user:next', 'bot:the whole answer', 'user:q']);
    // Same id and place as while it was growing, but with the final text and no live text left.
    expect(done.messages[1]).toEqual({
      id: growing.id,
      text: 'the whole answer',
      sender: 'bot',
      isImage: false,
      note: 'Stopped',
    });
    // The question `next` had set the flag again; the older answer's end clears it although `next`
    // is still waiting.
    expect(done.isTyping).toBe(false);
  });

  test('an answer that ends after Clear stays away', () => {
    const live = createLiveText();
    const c = run(
      { type: 'question', text: 'q' },
      { type: 'writing', live },
      { type: 'clear' },
      { type: 'written', live, text: 'late' },
    );
    // Clear took away the entry that held this live text, so its end must not add a new one.
    expect(c.messages).toEqual([]);
  });

  test('Clear empties the list and keeps the last question', () => {
    const asked = run({ type: 'question', text: 'q' });
    const cleared = conversationReducer(asked, { type: 'clear' });
    expect(cleared.messages).toEqual([]);
    // The last question outlives the list: it is still the same record though no entry shows it.
    expect(cleared.lastMessage).toBe(asked.lastMessage);
  });
});

describe('the entries before a question', () => {
  test('are those older than it, newest first; none once it was cleared away', () => {
    const c = run(
      { type: 'question', text: 'one' },
      { type: 'answer', text: 'first answer' },
      { type: 'question', text: 'two' },
      { type: 'answer', text: 'second answer' },
    );
    const two = c.messages[1]!;
    expect(entriesBefore(c.messages, two).map((m) => m.text)).toEqual(['first answer', 'one']);
    // A question not in the list must give no entries; a plain slice after an index of -1 would
    // give the whole list.
    expect(entriesBefore([], two)).toEqual([]);
  });
});

describe('a question that got no answer', () => {
  const failed = (question: string) =>
    ({ type: 'noAnswer', failed: { question, line: `No answer: ${question}` } }) as const;

  test('takes the line, the newest of its text not yet marked; the wait ends', () => {
    const asked = run(
      { type: 'question', text: 'a' },
      { type: 'question', text: 'b' },
      { type: 'question', text: 'a' },
    );
    const once = conversationReducer(asked, failed('a'));
    expect(once.isTyping).toBe(false);
    // The list is a, b, a, newest first. The first failure marks index 0; the second finds that
    // one marked already and goes on to index 2.
    expect(once.messages.map((m) => m.noAnswer)).toEqual(['No answer: a', undefined, undefined]);
    const twice = conversationReducer(once, failed('a'));
    expect(twice.messages.map((m) => m.noAnswer)).toEqual([
      'No answer: a',
      undefined,
      'No answer: a',
    ]);
    // Entries not marked stay the same records.
    expect(twice.messages[1]).toBe(asked.messages[1]);
  });

  test.each<[string, ConversationAction[]]>([
    ['cleared away', [{ type: 'question', text: 'a' }, { type: 'clear' }]],
    ['an answer with its text', [{ type: 'answer', text: 'a' }]],
  ])('finds none when %s', (_name, actions) => {
    const before = run(...actions);
    const after = conversationReducer(before, failed('a'));
    // The text alone is not enough: a bot entry with the same words is no match, and the list
    // stays the same object.
    expect(after.messages).toBe(before.messages);
  });

  test("Retry's question replaces it, at the head", () => {
    const c = run(
      { type: 'question', text: 'a' },
      failed('a'),
      { type: 'question', text: 'b' },
      { type: 'answer', text: 'B' },
    );
    const id = c.messages.find((m) => m.text === 'a')!.id;
    const retried = conversationReducer(c, { type: 'question', text: 'a', replaces: id });
    // The failed question leaves its old place below b and comes back at the head as a new entry,
    // with a new id and no failure line.
    expect(texts(retried)).toEqual(['user:a', 'bot:B', 'user:b']);
    expect(retried.messages[0]).not.toHaveProperty('noAnswer');
    expect(retried.messages[0]?.id).not.toBe(id);
    expect(retried.lastMessage).toBe(retried.messages[0]);
  });
});

/*
 * Checks the path a conversation takes between storage and the screen. recordsOf turns kept
 * entries, oldest first, into the newest-first records that the conversation reducer restores, and
 * keptOf turns one record back into an entry, or null when it is not to be kept. earlierTurns then
 * builds, from the restored records, the turns that go out with the next question.
 */
import { conversationReducer, EMPTY_CONVERSATION } from '../../chat/conversation';
import { keptOf, recordsOf } from '../kept-records';
import { createLiveText } from '../../chat/live-text';
import { earlierTurns } from '../../chat/turns';

/**
 * The numbers skip 3 and 4 on purpose, so that ids taken from the number of entries would differ
 * from ids taken from the highest one.
 */
const kept = [
  { seq: 1, sender: 'user', text: 'Which river?' },
  { seq: 2, sender: 'bot', text: 'The Nile.', note: 'Stopped' },
  { seq: 5, sender: 'user', text: 'And the second?' },
] as const;

describe('a kept conversation on the screen', () => {
  test('restored newest first; the next entry and Regenerate follow on from it', () => {
    const restored = conversationReducer(EMPTY_CONVERSATION, {
      type: 'restore',
      messages: recordsOf(kept),
    });
    expect(restored.messages.map((m) => m.id)).toEqual([5, 2, 1]);
    expect(restored.messages[1]).toEqual({
      id: 2,
      sender: 'bot',
      text: 'The Nile.',
      note: 'Stopped',
      isImage: false,
    });
    expect(restored.lastMessage?.text).toBe('And the second?');
    expect(restored.isTyping).toBe(false);
    const asked = conversationReducer(restored, { type: 'question', text: 'Third?' });
    // The new question gets 5 + 1 = 6, one past the highest restored id. Counting the three
    // messages would give 4, and later ids would run into 5.
    expect(asked.messages[0]?.id).toBe(6);
    // The next question carries the restored turns, oldest first.
    expect(earlierTurns('Third?', restored.messages)).toEqual([
      { role: 'user', content: 'Which river?' },
      { role: 'assistant', content: 'The Nile.' },
      { role: 'user', content: 'And the second?' },
    ]);
  });

  test('an empty kept conversation restores to nothing shown, ids still unique', () => {
    const before = conversationReducer(EMPTY_CONVERSATION, { type: 'question', text: 'q' });
    const restored = conversationReducer(before, { type: 'restore', messages: [] });
    // The question before took id 1, so nextId was 2 and stays 2: restoring nothing clears the
    // messages but does not start the numbering again.
    expect(restored).toEqual({ messages: [], isTyping: false, lastMessage: null, nextId: 2 });
  });

  // Null means the record is not kept. That holds for an image and for an answer that still has
  // its live text.
  test.each([
    [
      { id: 3, sender: 'user', text: 'q', isImage: false },
      { seq: 3, sender: 'user', text: 'q' },
    ],
    [
      { id: 4, sender: 'bot', text: 'a', isImage: false, note: 'Cut off' },
      { seq: 4, sender: 'bot', text: 'a', note: 'Cut off' },
    ],
    [{ id: 5, sender: 'bot', text: 'https://x/p.png', isImage: true }, null],
    [{ id: 6, sender: 'bot', text: '', isImage: false, live: createLiveText() }, null],
  ] as const)('kept of %j is %j', (record, expected) => {
    expect(keptOf(record)).toEqual(expected);
  });
});

test('an answer with reasoning and details is kept with them, restored, and sent without them', () => {
  const record = {
    id: 2,
    sender: 'bot' as const,
    text: 'Paris.',
    isImage: false,
    reasoning: 'France, so Paris.',
    thoughtMs: 2000,
    details: { model: 'tiny-llama', completionTokens: 3 },
  };
  const message = keptOf(record);
  expect(message).toEqual({
    seq: 2,
    sender: 'bot',
    text: 'Paris.',
    reasoning: 'France, so Paris.',
    thoughtMs: 2000,
    details: { model: 'tiny-llama', completionTokens: 3 },
  });
  const [restored] = recordsOf([message!]);
  expect(restored).toEqual(record);
  // Only the text goes out as content; the reasoning, its time and the details stay behind.
  expect(earlierTurns('Next?', [restored!])).toEqual([{ role: 'assistant', content: 'Paris.' }]);
});

/*
 * Checks the conversation as a tree in which an answer can be regenerated and a question edited
 * without losing what was there. The tests send actions through versionsReducer and read the
 * branch on screen, with each entry's place among its versions. An `asking` token ties an answer
 * to the request it belongs to, so a late one finds its own branch. Helpers make a fresh token for
 * each request, and states are passed along rather than changed, so several tests can start from
 * the same one.
 */
import {
  type Conversation,
  type ConversationAction,
  EMPTY_CONVERSATION,
  entriesBefore,
  newAsking,
} from '../conversation';
import { createLiveText } from '../live-text';
import { earlierTurns } from '../turns';
import { versionsReducer } from '../versions';

const run = (...actions: ConversationAction[]): Conversation =>
  actions.reduce(versionsReducer, EMPTY_CONVERSATION);
const then = (state: Conversation, ...actions: ConversationAction[]): Conversation =>
  actions.reduce(versionsReducer, state);

/** The screen top to bottom: each entry's text, and its place among versions where it has one. */
const shown = (c: Conversation) =>
  [...c.messages]
    .reverse()
    .map((m) =>
      m.versions === undefined ? m.text : `${m.text} ${m.versions.at}/${m.versions.of}`,
    );

/**
 * Messages are newest first, so of two entries with the same text the newer is found. Only the
 * branch on screen is searched; a hidden version has to be chosen before its id can be looked up.
 */
const idOf = (c: Conversation, text: string) => {
  const found = c.messages.find((m) => m.text === text);
  if (found === undefined) throw new Error(`"${text}" is not shown`);
  return found.id;
};

/** A question asked and answered. */
function asked(state: Conversation, question: string, answer: string): Conversation {
  // The question and its answer must carry the same token, or the answer could not be matched to
  // it.
  const asking = newAsking();
  return then(
    state,
    { type: 'question', text: question, asking },
    { type: 'answer', text: answer, asking },
  );
}

/** The last question asked again, and its new answer. */
function regenerated(state: Conversation, answer: string): Conversation {
  const asking = newAsking();
  // lastMessage is the last question, not the last entry: here an answer already stands after it.
  // A state without a question would fail at this line.
  const question = state.lastMessage!.id;
  return then(state, { type: 'again', question, asking }, { type: 'answer', text: answer, asking });
}

describe('versions of an answer', () => {
  // One question with the answers 'one', 'two' and 'three', the last one shown.
  const three = regenerated(regenerated(asked(EMPTY_CONVERSATION, 'q', 'one'), 'two'), 'three');

  test('Regenerate shows the new answer in place of the old, counted among its versions', () => {
    expect(shown(three)).toEqual(['q', 'three 3/3']);
    expect(three.isTyping).toBe(false);
    const back = then(three, { type: 'choose', id: idOf(three, 'three'), step: -1 });
    expect(shown(back)).toEqual(['q', 'two 2/3']);
    // The id is looked up again after each step, because another version is an entry with an id of
    // its own.
    const first = then(back, { type: 'choose', id: idOf(back, 'two'), step: -1 });
    expect(shown(first)).toEqual(['q', 'one 1/3']);
    // No version before the first.
    expect(then(first, { type: 'choose', id: idOf(first, 'one'), step: -1 })).toEqual(first);
  });

  test('the next question goes on from the version shown, and carries it', () => {
    const back = then(three, { type: 'choose', id: idOf(three, 'three'), step: -1 });
    // The new question hangs on 'two', the version shown, and not on the newest answer.
    const next = asked(back, 'q2', 'a2');
    expect(shown(next)).toEqual(['q', 'two 2/3', 'q2', 'a2']);
    // The turns sent follow the screen: 'two' goes to the model and 'three' does not.
    expect(earlierTurns('q3', next.messages)).toEqual([
      { role: 'user', content: 'q' },
      { role: 'assistant', content: 'two' },
      { role: 'user', content: 'q2' },
      { role: 'assistant', content: 'a2' },
    ]);
    // Another version hides what followed the one it replaces; going back brings it again.
    const other = then(next, { type: 'choose', id: idOf(next, 'two'), step: 1 });
    expect(shown(other)).toEqual(['q', 'three 3/3']);
    // q2 and a2 were hidden, not removed, so stepping back to 'two' shows them again.
    const again = then(other, { type: 'choose', id: idOf(other, 'three'), step: -1 });
    expect(shown(again)).toEqual(['q', 'two 2/3', 'q2', 'a2']);
  });

  test('an answer being written takes its place at once and keeps it when it ends', () => {
    const live = createLiveText();
    const asking = newAsking();
    const writing = then(
      three,
      { type: 'again', question: three.lastMessage!.id, asking },
      { type: 'writing', live, asking, model: 'm2' },
    );
    // The entry has no text yet, so the helper prints an empty string, a space and its place.
    expect(shown(writing)).toEqual(['q', ' 4/4']);
    // This action has no asking: the live text itself tells which entry has ended. The final words
    // come with the action, as nothing was appended to `live`.
    const done = then(writing, { type: 'written', live, text: 'four', note: 'Stopped' });
    expect(shown(done)).toEqual(['q', 'four 4/4']);
    // The model was given when the writing began and must survive the ending, which brings only
    // the text and the note.
    expect(done.messages[0]).toMatchObject({ model: 'm2', note: 'Stopped' });
    expect(done.messages[0]).not.toHaveProperty('live');
  });
});

describe('editing a question', () => {
  const two = asked(asked(EMPTY_CONVERSATION, 'first', 'a1'), 'second', 'a2');

  test('the edited question and its answer replace it and what followed; both are versions', () => {
    const asking = newAsking();
    // The edit names the question it replaces. That question's answer and all that followed stay
    // in the old branch, which the step back below brings up whole.
    const edited = then(
      two,
      { type: 'question', text: 'first, better', edits: idOf(two, 'first'), asking },
      { type: 'answer', text: 'b1', asking },
    );
    expect(shown(edited)).toEqual(['first, better 2/2', 'b1']);
    expect(edited.lastMessage?.text).toBe('first, better');
    const back = then(edited, { type: 'choose', id: idOf(edited, 'first, better'), step: -1 });
    expect(shown(back)).toEqual(['first 1/2', 'a1', 'second', 'a2']);
  });

  test('the turns sent with an edited question are those before it', () => {
    const edits = idOf(two, 'second');
    // The edited question itself is left out along with its answer, so the model does not see the
    // old wording beside the new.
    const before = entriesBefore(
      two.messages,
      two.messages.find((m) => m.id === edits)!,
    );
    expect(earlierTurns('second, better', before)).toEqual([
      { role: 'user', content: 'first' },
      { role: 'assistant', content: 'a1' },
    ]);
  });

  test("an answer to a question edited away waits in its branch; the screen keeps the edit's", () => {
    const slow = newAsking();
    const waiting = then(asked(EMPTY_CONVERSATION, 'q0', 'a0'), {
      type: 'question',
      text: 'q',
      asking: slow,
    });
    const edit = newAsking();
    const edited = then(waiting, {
      type: 'question',
      text: 'q, better',
      edits: idOf(waiting, 'q'),
      asking: edit,
    });
    // The answer comes after the edit but carries the first token, so it joins 'q', which is off
    // screen. The edited question still waits and must not be given words meant for the other.
    const late = then(edited, { type: 'answer', text: 'for q', asking: slow });
    expect(shown(late)).toEqual(['q0', 'a0', 'q, better 2/2']);
    const back = then(late, { type: 'choose', id: idOf(late, 'q, better'), step: -1 });
    expect(shown(back)).toEqual(['q0', 'a0', 'q 1/2', 'for q']);
  });
});

describe('as without versions', () => {
  test('overlapping questions: each answer lands as it arrives', () => {
    const [a, b] = [newAsking(), newAsking()];
    // Both questions are open at once and the second is answered first. The answers stand in the
    // order they arrived, not each under its question.
    const c = run(
      { type: 'question', text: 'a', asking: a },
      { type: 'question', text: 'b', asking: b },
      { type: 'answer', text: 'for b', asking: b },
      { type: 'answer', text: 'for a', asking: a },
    );
    expect(shown(c)).toEqual(['a', 'b', 'for b', 'for a']);
  });

  test('Clear empties the screen; a late answer stands alone; Regenerate knows the question', () => {
    const asking = newAsking();
    // Clearing removes the entries but not the request under way: typing goes on, and the last
    // question is kept so that it can be asked again.
    const cleared = run({ type: 'question', text: 'q', asking }, { type: 'clear' });
    expect(cleared.messages).toEqual([]);
    expect(cleared.isTyping).toBe(true);
    expect(cleared.lastMessage?.text).toBe('q');
    expect(shown(then(cleared, { type: 'answer', text: 'late', asking }))).toEqual(['late']);
  });

  test('Retry asks again in place of the question that got no answer', () => {
    const asking = newAsking();
    const failed = run(
      { type: 'question', text: 'q', asking },
      { type: 'noAnswer', failed: { question: 'q', line: 'No answer: x' }, asking },
    );
    // The line is put on the question's own entry; no separate entry is made for the failure.
    expect(failed.messages[0]).toMatchObject({ text: 'q', noAnswer: 'No answer: x' });
    const retry = newAsking();
    // `replaces` differs from `edits`: the failed question does not stay as a version, so 'q' is
    // shown without a count.
    const again = then(
      failed,
      { type: 'question', text: 'q', replaces: idOf(failed, 'q'), asking: retry },
      { type: 'answer', text: 'a', asking: retry },
    );
    expect(shown(again)).toEqual(['q', 'a']);
    // Index 1 is the question, since the newest entry, the answer, comes first.
    expect(again.messages[1]).not.toHaveProperty('noAnswer');
  });

  test('a stop before any words notes the question; asked again, the note goes', () => {
    const asking = newAsking();
    const stopped = run(
      { type: 'question', text: 'q', asking },
      { type: 'noAnswer', stopped: { question: 'q' }, asking },
    );
    expect(stopped.messages[0]).toMatchObject({ text: 'q', note: 'Stopped' });
    // Asking again works on the same question entry, so its old note has to go while the new
    // request is running.
    const again = then(stopped, {
      type: 'again',
      question: idOf(stopped, 'q'),
      asking: newAsking(),
    });
    expect(again.messages[0]).not.toHaveProperty('note');
    expect(again.isTyping).toBe(true);
  });

  test('ids stay unique over versions, edits and restores', () => {
    const c = regenerated(asked(asked(EMPTY_CONVERSATION, 'q1', 'a1'), 'q2', 'a2'), 'a2b');
    // This takes in the hidden answer 'a2' as well, which c.messages leaves out.
    const all = [...c.tree!.entries.values()];
    // The shown messages tell which branch to open, and `all` brings back the versions beside it.
    const restored = versionsReducer(EMPTY_CONVERSATION, {
      type: 'restore',
      messages: c.messages,
      all,
    });
    expect(shown(restored)).toEqual(shown(c));
    const next = asked(restored, 'q3', 'a3');
    const ids = [...next.tree!.entries.values()].map((m) => m.id);
    expect(new Set(ids).size).toBe(ids.length);
    // The last two ids belong to q3 and a3, as the entries come out in the order they were added.
    // They must be above every restored id, hidden versions included, or a new entry could take
    // the place of an old one.
    expect(Math.min(...ids.slice(-2))).toBeGreaterThan(Math.max(...all.map((m) => m.id)));
  });
});

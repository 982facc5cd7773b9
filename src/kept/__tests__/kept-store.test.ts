/*
 * Holds both kinds of store, SQLite and IndexedDB, to one set of behaviours. The shared suite runs
 * once for each driver: a hook makes a fresh driver, openStore opens a store on it, and the driver
 * can also damage, lock, fill or seed the database from outside the store. Separate groups then
 * cover what only one platform can do, such as damaged file pages, text left in the file's bytes,
 * and tabs with different versions. The last groups test plain functions that choose shown
 * entries, name problems, read rows, and make titles and shared text.
 */
import Database from 'better-sqlite3';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { closeSync, mkdtempSync, openSync, rmSync, writeSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { betterSqliteDatabase } from '../__fixtures__/better-sqlite-database';
import { type DriverMaker, STORE_DRIVERS, type StoreDriver } from '../__fixtures__/store-drivers';
import { INDEXEDDB_MIGRATIONS, openIndexedDbStore } from '../indexeddb-kept-store';
import {
  CorruptStoreError,
  indexedWords,
  type KeptMessage,
  keptEntry,
  keptMessage,
  type KeptProblem,
  type KeptStore,
  MAX_INDEXED_CHARS,
  MAX_INDEXED_WORDS,
  type OpenedStore,
  MissingConversationError,
  problemOf,
  problemText,
  queryWords,
  SCHEMA_VERSION,
  shownTitle,
  titleOf,
} from '../kept-store';
import { openSqliteStore, SQLITE_MIGRATIONS } from '../sqlite-kept-store';
import { shareFileName, shareText } from '../share-text';
import { keptConversation, linkedKept, shownKept } from '../kept-versions';

const ask = (seq: number, text: string): KeptMessage => ({ seq, sender: 'user', text });
/**
 * Leaves the note out altogether when there is none, in the same shape in which the store gives
 * such an entry back.
 */
const reply = (seq: number, text: string, note?: string): KeptMessage =>
  note === undefined ? { seq, sender: 'bot', text } : { seq, sender: 'bot', text, note };

/** Conversations as earlier releases kept them, by title. */
const SEEDS: Record<string, readonly KeptMessage[]> = {
  'one turn': [ask(1, 'Kept before versions'), reply(2, 'Yes')],
  'with a note': [ask(1, 'Stopped answer'), reply(2, 'Half', 'Stopped')],
  unanswered: [ask(1, 'No answer came'), ask(2, 'Asked again')],
  thought: [
    ask(1, 'Why so?'),
    {
      seq: 2,
      sender: 'bot',
      text: 'Because',
      reasoning: 'Mulling it over',
      thoughtMs: 900,
      details: { model: 'tiny', completionTokens: 3 },
    },
  ],
  long: Array.from({ length: 40 }, (_, i) =>
    i % 2 === 0 ? ask(i + 1, `question ${i}`) : reply(i + 1, `answer ${i}`),
  ),
};

/**
 * Gives the store of a successful opening. A failed one throws with its problem and detail, so a
 * test stops there with the cause in its message.
 */
function opened(result: OpenedStore): KeptStore {
  if (!result.ok) throw new Error(`not opened: ${result.problem} ${result.detail}`);
  return result.store;
}

describe.each(STORE_DRIVERS)('the kept store on $name', ({ make }: DriverMaker) => {
  let driver: StoreDriver;
  let store: KeptStore | null = null;
  beforeEach(() => {
    driver = make();
  });
  afterEach(async () => {
    // Some tests close the store themselves or leave it in a bad state, so an error from closing
    // is ignored and the driver's cleanUp still runs.
    await store?.close().catch(() => undefined);
    store = null;
    driver.cleanUp();
  });
  // Remembers the store just opened so that the hook after the test closes it. Only the latest is
  // remembered: a test that opens twice has to close the first one itself.
  const openStore = async () => (store = opened(await driver.open()));

  /** Two conversations: about tea (earlier) and about rivers (later, continued). */
  async function seedTwo(s: KeptStore) {
    // The times are chosen so that rivers (2100) was changed after tea (1100). The list and search
    // tests rely on that order.
    const tea = await s.start(ask(1, 'How is green tea made?'), 1000);
    await s.append(tea, reply(2, 'Leaves are steamed, rolled and dried.'), 1100);
    const rivers = await s.start(ask(1, 'Which river is longest?'), 2000);
    await s.append(rivers, reply(2, 'The Nile, by most counts.', 'Stopped'), 2100);
    return { tea, rivers };
  }

  it.each([
    {
      operation: 'add: newest first, titled by the first question, dated by the last entry',
      // Does nothing, so this row checks the list just as seedTwo leaves it.
      act: async () => undefined,
      list: [
        { title: 'Which river is longest?', createdAt: 2000, updatedAt: 2100 },
        { title: 'How is green tea made?', createdAt: 1000, updatedAt: 1100 },
      ],
    },
    {
      operation: 'continue: the continued one goes first',
      act: async (s: KeptStore, ids: { tea: number }) => {
        // The entry at 3000 moves the conversation's updatedAt past 2100 and so to the top, while
        // its createdAt and title stay as they were.
        await s.append(ids.tea, ask(3, 'And black tea?'), 3000);
      },
      list: [
        { title: 'How is green tea made?', createdAt: 1000, updatedAt: 3000 },
        { title: 'Which river is longest?', createdAt: 2000, updatedAt: 2100 },
      ],
    },
    {
      operation: 'rename: one line, trimmed; a blank name changes nothing',
      act: async (s: KeptStore, ids: { tea: number; rivers: number }) => {
        // A rename does not touch updatedAt: tea stays at 1100 and in second place.
        await s.rename(ids.tea, '  Tea\n notes ');
        await s.rename(ids.rivers, '   ');
      },
      list: [
        { title: 'Which river is longest?', createdAt: 2000, updatedAt: 2100 },
        { title: 'Tea notes', createdAt: 1000, updatedAt: 1100 },
      ],
    },
    {
      operation: 'delete: that one alone',
      act: async (s: KeptStore, ids: { rivers: number }) => s.remove(ids.rivers),
      list: [{ title: 'How is green tea made?', createdAt: 1000, updatedAt: 1100 }],
    },
    {
      operation: 'delete all',
      act: async (s: KeptStore) => s.removeAll(),
      list: [],
    },
  ])('$operation', async ({ act, list }) => {
    const s = await openStore();
    const ids = await seedTwo(s);
    await act(s, ids);
    // The ids are left out because the store gives them out; the other fields must match exactly,
    // in this order.
    expect((await s.list()).map(({ id: _id, ...rest }) => rest)).toEqual(list);
  });

  it('opens a conversation whole, oldest first, notes kept; an unknown one is null', async () => {
    const s = await openStore();
    const { rivers } = await seedTwo(s);
    await s.append(rivers, ask(3, 'And the second?'), 2200);
    expect(await s.open(rivers)).toEqual([
      ask(1, 'Which river is longest?'),
      reply(2, 'The Nile, by most counts.', 'Stopped'),
      ask(3, 'And the second?'),
    ]);
    // No conversation has this id. The answer is null and not an empty list, so a caller can tell
    // a deleted conversation from an empty one.
    expect(await s.open(rivers + 1000)).toBeNull();
  });

  it.each([
    { query: 'nile', found: ['Which river is longest?'] },
    { query: 'TEA', found: ['How is green tea made?'] },
    { query: 'steamed dried', found: ['How is green tea made?'] },
    // Every word must be in one entry: "tea" is in the question, "dried" in the answer.
    { query: 'green dried', found: [] },
    { query: 'green nile', found: [] },
    { query: 'is', found: ['Which river is longest?', 'How is green tea made?'] },
    { query: 'ste', found: [] },
    { query: '"  * OR NEAR( -- \' ', found: [] },
    { query: '', found: [] },
  ])('search "$query"', async ({ query, found }) => {
    const s = await openStore();
    await seedTwo(s);
    // Strict: a plain match would take a found row without a title for none.
    expect((await s.search(query)).map((c) => c.title)).toStrictEqual(found);
  });

  it('finds the latest changed first, the later started first at the same time', async () => {
    const s = await openStore();
    const { tea } = await seedTwo(s);
    // Tea goes on after rivers, with "green" in a second entry of its own.
    await s.append(tea, ask(3, 'Is green tea bitter?'), 3000);
    const titles = async (query: string) => (await s.search(query)).map((c) => c.title);
    // Tea now has "is" in two entries but is listed once: a result is a conversation, not an
    // entry.
    expect(await titles('is')).toEqual(['How is green tea made?', 'Which river is longest?']);
    // Both words are in the first entry, though "green" is in the third too.
    expect(await titles('green made')).toEqual(['How is green tea made?']);
    // This one starts at 3000, the very time of tea's last entry. On equal times the later started
    // goes first, which puts it above tea.
    await s.start(ask(1, 'Is it late?'), 3000);
    expect(await titles('is')).toEqual([
      'Is it late?',
      'How is green tea made?',
      'Which river is longest?',
    ]);
  });

  it('keeps nothing of a deleted conversation, nor anything after Delete all', async () => {
    const s = await openStore();
    const { rivers } = await seedTwo(s);
    // The entry and its word in the index.
    expect(await driver.holding('nile')).toBe(2);
    await s.remove(rivers);
    expect(await s.search('nile')).toEqual([]);
    // Looks into the database itself, past the store, because an empty search alone would not show
    // that the entry and its index words are gone.
    expect(await driver.holding('nile')).toBe(0);
    await s.removeAll();
    expect(await s.search('tea')).toEqual([]);
    expect(await driver.holding('tea')).toBe(0);
    const again = await s.start(ask(1, 'Tea again'), 5000);
    // The emptied index still takes new words, and the only hit is the conversation started after
    // Delete all.
    expect((await s.search('tea')).map((c) => c.id)).toEqual([again]);
  });

  it('refuses an entry for a deleted conversation, keeping nothing of it', async () => {
    const s = await openStore();
    const { rivers } = await seedTwo(s);
    await s.remove(rivers);
    await expect(s.append(rivers, ask(3, 'Amazon'), 3000)).rejects.toBeInstanceOf(
      MissingConversationError,
    );
    // The refusal has to come before, or undo, the indexing: a word left behind would point to a
    // conversation that no longer exists.
    expect(await s.search('amazon')).toEqual([]);
    expect(await s.list()).toHaveLength(1);
  });

  it('keeps across a reopening; a closed store has let go of the database', async () => {
    const s = await openStore();
    const { tea } = await seedTwo(s);
    await s.close();
    // A closed store rejects its calls; it does not quietly open the database again.
    await expect(s.list()).rejects.toThrow();
    // The search after reopening shows that the index was kept along with the entries, not only
    // held in memory.
    const reopened = await openStore();
    expect(await reopened.open(tea)).toHaveLength(2);
    expect(await reopened.search('rolled')).toHaveLength(1);
  });

  it('keeps nothing of a refused write, and goes on once the store takes writes again', async () => {
    const s = await openStore();
    const { tea } = await seedTwo(s);
    await driver.refuseWrites(true);
    // The conversation's time is written first, then the entry, which is refused.
    const refused = await s.append(tea, ask(3, 'Oolong questions'), 9000).catch((e) => e);
    expect(problemOf(refused).problem).toBe('full');
    // Still 1100 and not 9000: the time and the entry are written together or not at all, so the
    // time written first is undone when the entry is refused.
    expect((await s.list()).find((c) => c.id === tea)?.updatedAt).toBe(1100);
    expect(await s.open(tea)).toEqual([
      ask(1, 'How is green tea made?'),
      reply(2, 'Leaves are steamed, rolled and dried.'),
    ]);
    expect(await s.search('oolong')).toEqual([]);
    await driver.refuseWrites(false);
    // The number is 3, the one the refused entry would have had, so a failed write leaves no gap.
    expect(await s.append(tea, ask(3, 'Oolong questions'), 9100)).toBe(3);
    expect(await s.search('oolong')).toHaveLength(1);
  });

  it('numbers the entries itself: two writers of one conversation both keep every entry', async () => {
    const first = await openStore();
    const id = await first.start(ask(1, 'Shared question'), 1000);
    // A second connection to the same database. It is not the one the hook closes, which is why
    // this test closes it in its finally block.
    const second = opened(await driver.open());
    try {
      // Each writer thinks its next entry is the second: the numbers they give are not used.
      for (const [i, writer] of [first, second, first, second].entries()) {
        await writer.append(
          id,
          reply(2, `Turn ${i} from ${writer === first ? 'one' : 'two'}`),
          2000 + i,
        );
      }
      const kept = (await first.open(id)) ?? [];
      // Each append passed 2, but the store numbered them 2 to 5 after the first question. If it
      // used the numbers given, the entries would collide and one writer's would be lost.
      expect(kept.map((m) => m.seq)).toEqual([1, 2, 3, 4, 5]);
      expect(kept.map((m) => m.text)).toEqual([
        'Shared question',
        'Turn 0 from one',
        'Turn 1 from two',
        'Turn 2 from one',
        'Turn 3 from two',
      ]);
      expect(await second.search('turn')).toHaveLength(1);
    } finally {
      await second.close();
    }
  });

  it('finds an entry by its first distinct words only, up to the bound', async () => {
    const s = await openStore();
    // Five distinct words more than the bound, so the last five must not be found.
    const words = Array.from({ length: MAX_INDEXED_WORDS + 5 }, (_, i) => `w${i}x`);
    // The early words again after the bound, then one word past the characters indexed.
    const text = `${words.join(' ')} w0x w1x ${'pad '.repeat(MAX_INDEXED_CHARS / 4)} lastword`;
    // The padding alone is as long as MAX_INDEXED_CHARS, so "lastword" is sure to come after the
    // last character indexed.
    await s.start(reply(1, text), 1000);
    const found = async (query: string) => (await s.search(query)).length;
    expect(await found('w0x')).toBe(1);
    // Words are counted from 0, so this is the last one within the bound, and the next line asks
    // for the first one outside it.
    expect(await found(`w${MAX_INDEXED_WORDS - 1}x`)).toBe(1);
    expect(await found(`w${MAX_INDEXED_WORDS}x`)).toBe(0);
    expect(await found('lastword')).toBe(0);
    // The length is exactly the bound: the second w0x and w1x are not counted again.
    expect(indexedWords(text)).toHaveLength(MAX_INDEXED_WORDS);
  });

  it('lists every conversation when one is damaged, opens what can be read, deletes that one', async () => {
    const s = await openStore();
    const { tea, rivers } = await seedTwo(s);
    await s.append(rivers, ask(3, 'And the second?'), 2200);
    // Damages the second entry of rivers, and its title too, while the entries around it stay
    // readable.
    await driver.damageOne(rivers, 2);
    const list = await s.list();
    // An undamaged conversation need not have the damaged field at all, so the comparison with
    // true makes a plain false of it.
    expect(list.map((c) => [c.id, c.title, c.damaged === true])).toEqual([
      // Its title shows nothing: the first question titles it.
      [rivers, 'Which river is longest?', true],
      [tea, 'How is green tea made?', false],
    ]);
    // The damaged answer keeps its place and its sender but shows no text, so the entries after it
    // are still in order.
    expect(await s.open(rivers)).toEqual([
      ask(1, 'Which river is longest?'),
      { seq: 2, sender: 'bot', text: '', damaged: true },
      ask(3, 'And the second?'),
    ]);
    expect((await s.search('second')).map((c) => c.id)).toEqual([rivers]);
    // Deleting must not depend on reading the conversation, or a damaged one could never be got
    // rid of.
    await s.remove(rivers);
    expect((await s.list()).map((c) => c.id)).toEqual([tea]);
    expect(await s.open(tea)).toHaveLength(2);
  });

  it('titles cannot spoof: no reordering marks, and a name that shows nothing changes nothing', async () => {
    const s = await openStore();
    // These characters change the direction in which text is shown, so a title holding them could
    // read as something else. They are taken out and the visible words stay.
    const id = await s.start(ask(1, '\u202eevil\u202c looks\u2066 fine\u2069'), 1000);
    // Zero-width spaces are not blank to the eye of a simple trim, but a name made only of them
    // shows nothing and so counts as blank.
    await s.rename(id, '\u200b\u200b');
    expect((await s.list())[0]?.title).toBe('evil looks fine');
    await s.rename(id, 'Plain \u202dname');
    expect((await s.list())[0]?.title).toBe('Plain name');
  });

  it('migrates a database of the last release: found as before, and deleted whole', async () => {
    await driver.seedEarlier(
      [
        {
          title: 'Kept last release',
          at: 500,
          messages: [ask(1, 'Zebra question'), reply(2, 'Quagga')],
        },
        { title: 'Another', at: 600, messages: [ask(1, 'Okapi question')] },
      ],
      2,
    );
    const s = await openStore();
    // Newest first: the conversation at 600 comes before the one at 500.
    const [another, old] = await s.list();
    expect((await s.search('quagga')).map((c) => c.title)).toEqual(['Kept last release']);
    await s.remove(old?.id ?? 0);
    expect(await s.search('quagga')).toEqual([]);
    expect((await s.search('okapi')).map((c) => c.id)).toEqual([another?.id]);
    // The number given is 9, but the conversation holds one entry, so the store returns 2.
    // Numbering carries on from the migrated entries.
    expect(await s.append(another?.id ?? 0, reply(9, 'Striped'), 700)).toBe(2);
  });

  it('migrates a first-release database: its conversations open and are found', async () => {
    await driver.seedEarlier([
      { title: 'Old one', at: 500, messages: [ask(1, 'Kept before search'), reply(2, 'Yes')] },
    ]);
    const s = await openStore();
    const [old] = await s.list();
    // A seeded conversation has a single time, which stands for both its start and its last
    // change.
    expect(old).toMatchObject({ title: 'Old one', createdAt: 500, updatedAt: 500 });
    // The first entry becomes searchable through the migration alone; nothing was written after
    // opening.
    expect((await s.search('before')).map((c) => c.title)).toEqual(['Old one']);
    await s.append(old?.id ?? 0, ask(3, 'Newly added'), 600);
    expect(await s.open(old?.id ?? 0)).toHaveLength(3);
  });

  // Every earlier schema, with what its conversations held: each opens whole, in order, found by
  // its words, and goes on with versions.
  it.each([
    { version: 1 as const, conversations: ['one turn', 'with a note'] },
    { version: 2 as const, conversations: ['one turn', 'with a note'] },
    { version: 2 as const, conversations: ['one turn', 'with a note', 'unanswered', 'long'] },
    { version: 3 as const, conversations: ['one turn', 'thought'] },
    { version: 4 as const, conversations: ['one turn', 'with a note', 'thought', 'long'] },
    { version: 5 as const, conversations: ['one turn', 'with a note', 'thought', 'long'] },
  ])('a store of schema $version opens with its conversations: $conversations', async (c) => {
    // Times rise with the position in the list (100, 200 and so on), so the store lists these
    // conversations in reverse.
    await driver.seedEarlier(
      c.conversations.map((title, i) => ({
        title,
        at: 100 * (i + 1),
        messages: SEEDS[title] ?? [],
      })),
      c.version,
    );
    const s = await openStore();
    const listed = await s.list();
    expect(listed.map((k) => k.title)).toEqual([...c.conversations].reverse());
    for (const k of listed) {
      const messages = (await s.open(k.id)) ?? [];
      // Titles are the keys of SEEDS, which lets each listed conversation be compared with the
      // entries it was made from.
      expect(messages).toEqual(SEEDS[k.title]);
      // Kept before versions: shown whole, each entry after the one before it.
      expect(await s.shownEntry(k.id)).toBeNull();
      expect(keptConversation(messages, null).messages.map((m) => m.id)).toEqual(
        messages.map((m) => m.seq).reverse(),
      );
    }
    expect((await s.search('before versions')).map((k) => k.title)).toEqual(['one turn']);
    // The last one listed is the oldest, and in each row above that is "one turn", with its two
    // entries.
    const [first] = listed.slice(-1);
    // This entry follows entry 1, as the answer "Yes" does, and so becomes a second version of
    // that answer. It is stored as number 3.
    const seq = await s.append(
      first!.id,
      { ...reply(3, 'Another version', undefined), parent: 1, model: 'm' },
      900,
    );
    await s.show(first!.id, seq);
    const again = (await s.open(first!.id)) ?? [];
    // Only one version is on the path: from entry 3 back to its parent 1, which leaves out "Yes"
    // although it is still kept.
    expect(shownKept(again, await s.shownEntry(first!.id)).map((m) => m.text)).toEqual([
      'Kept before versions',
      'Another version',
    ]);
  });

  it('keeps versions: each entry with what it follows and its model, and where it is shown', async () => {
    const s = await openStore();
    // Parent 0 says that the entry follows nothing. That differs from having no parent field,
    // which is how entries kept before versions look.
    const id = await s.start({ ...ask(1, 'q'), parent: 0 }, 1);
    await s.append(id, { ...reply(2, 'one'), parent: 1, model: 'small' }, 2);
    await s.append(id, { ...reply(3, 'two'), parent: 1, model: 'large' }, 3);
    // Shows the older answer although 3 is newer, so the checks below can tell a stored choice
    // from a default to the newest.
    await s.show(id, 2);
    // A rename and a later entry leave the shown entry as it was.
    await s.rename(id, 'Renamed');
    await s.close();
    const reopened = await openStore();
    expect(await reopened.open(id)).toEqual([
      { ...ask(1, 'q'), parent: 0 },
      { ...reply(2, 'one'), parent: 1, model: 'small' },
      { ...reply(3, 'two'), parent: 1, model: 'large' },
    ]);
    expect(await reopened.shownEntry(id)).toBe(2);
    await reopened.append(id, { ...ask(4, 'next'), parent: 2 }, 4);
    // Appending does not move the shown entry by itself; a caller that wants the new entry shown
    // has to call show.
    expect(await reopened.shownEntry(id)).toBe(2);
    expect(await reopened.shownEntry(id + 1000)).toBeNull();
    // For an unknown conversation, show neither fails nor makes a row, which the list on the next
    // line confirms.
    await reopened.show(id + 1000, 1);
    expect(await reopened.list()).toHaveLength(1);
  });

  it('opens a store of the schema before reasoning was kept (version 2), all of it there', async () => {
    // Without a version given, the driver seeds the first schema; openAt(2) below then brings it
    // to version 2.
    await driver.seedEarlier([
      { title: 'Tea', at: 500, messages: [ask(1, 'How is tea made?'), reply(2, 'Steamed.')] },
      { title: 'Rivers', at: 600, messages: [ask(1, 'Longest?'), reply(2, 'Nile.', 'Stopped')] },
    ]);
    // Migrated to version 2 by that version's app, which found it searchable.
    const atTwo = opened(await driver.openAt(2));
    expect(await atTwo.search('steamed')).toHaveLength(1);
    // Closed before the current schema opens the same database, so that no connection of the old
    // version is left while the migration runs.
    await atTwo.close();
    const s = await openStore();
    const [rivers, tea] = await s.list();
    expect([rivers?.title, tea?.title]).toEqual(['Rivers', 'Tea']);
    expect(await s.open(rivers!.id)).toEqual([ask(1, 'Longest?'), reply(2, 'Nile.', 'Stopped')]);
    expect((await s.search('steamed')).map((c) => c.title)).toEqual(['Tea']);
    // It goes on with an answer that has its reasoning and details.
    const thought: KeptMessage = {
      seq: 3,
      sender: 'bot',
      text: 'Yes.',
      reasoning: 'Some thought',
      thoughtMs: 3200,
      details: {
        model: 'tiny-llama',
        promptTokens: 29,
        completionTokens: 8,
        tokensPerSecond: 327.5,
      },
    };
    await s.append(tea!.id, thought, 3000);
    // The details come back as an object with all their numbers, even the fraction 327.5, so
    // storing them loses nothing.
    expect((await s.open(tea!.id))?.at(-1)).toEqual(thought);
  });

  it("keeps an answer's reasoning, its time and its details, and finds the answer by its words only", async () => {
    const s = await openStore();
    const id = await s.start(ask(1, 'Why?'), 1);
    const answer: KeptMessage = {
      seq: 2,
      sender: 'bot',
      text: 'Because.',
      note: 'Cut off at the length limit',
      reasoning: 'Pondering deeply',
      thoughtMs: 1500,
      details: { completionTokens: 12 },
    };
    await s.append(id, answer, 2);
    await s.close();
    const reopened = await openStore();
    expect(await reopened.open(id)).toEqual([ask(1, 'Why?'), answer]);
    // "Pondering" is only in the reasoning, which is kept but not indexed, while "because" is in
    // the text and is found.
    expect(await reopened.search('pondering')).toEqual([]);
    expect(await reopened.search('because')).toHaveLength(1);
  });

  it.each([
    { state: 'corrupt', put: (d: StoreDriver) => d.damage(), problem: 'corrupt' },
    { state: 'from a newer version', put: (d: StoreDriver) => d.makeNewer(), problem: 'newer' },
  ])('reports a database $state, and starting over makes an empty one', async (c) => {
    await c.put(driver);
    const result = await driver.open();
    // The problem comes back as a result, not as a thrown error, and what is there is left alone:
    // only startOver replaces it.
    expect(result).toMatchObject({ ok: false, problem: c.problem });
    // Also assigned to the shared variable, so that the hook after the test closes this store,
    // which openStore did not open.
    const fresh = (store = opened(await driver.startOver()));
    expect(await fresh.list()).toEqual([]);
    await fresh.start(ask(1, 'After the start over'), 1);
    expect(await fresh.search('after')).toHaveLength(1);
  });

  it('reports a database held elsewhere as locked, and opens once it is let go', async () => {
    // Takes hold of the database from outside the store and returns the function that lets it go.
    const letGo = await driver.hold();
    expect(await driver.open()).toMatchObject({ ok: false, problem: 'locked' });
    await letGo();
    // Opening works with no repair in between, so being locked leaves nothing behind.
    expect(await (await openStore()).list()).toEqual([]);
  });
});

describe('the kept store on SQLite (phones) alone', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'kept-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  /** Overwrites the page that holds `name` (a table or index) with bytes SQLite cannot read. */
  function damagePageOf(file: string, name: string) {
    // Finds the page through SQLite first, then closes the connection, because the bytes are
    // written straight to the file behind its back.
    const db = new Database(file);
    const { rootpage } = db
      .prepare('SELECT rootpage FROM sqlite_schema WHERE name = ?')
      .get(name) as { rootpage: number };
    const size = db.pragma('page_size', { simple: true }) as number;
    db.close();
    // The mode "r+" writes into the existing file without emptying it, so just one page changes.
    const fd = openSync(file, 'r+');
    // SQLite counts pages from 1, so page n begins at (n - 1) times the page size. With pages of
    // 4096 bytes, page 3 begins at byte 8192.
    writeSync(fd, Buffer.alloc(size, 0xff), 0, size, (rootpage - 1) * size);
    closeSync(fd);
  }

  it('reports a file that opens and reads its version but has a damaged page', async () => {
    const file = join(dir, 'kept.db');
    const open = () => openSqliteStore(async () => betterSqliteDatabase(file));
    const s = opened(await open());
    await s.start(ask(1, 'Kept before the damage'), 1000);
    await s.close();
    // Only this page is overwritten. The start of the file still reads well, so the damage shows
    // only if opening checks more than the version.
    damagePageOf(file, 'conversations_by_time');
    expect(await open()).toMatchObject({ ok: false, problem: 'corrupt' });
  });

  it('reports a database that cannot be opened at all, never throws', async () => {
    const nowhere = join(dir, 'no-such-folder', 'kept.db');
    // The database is made inside the function given to openSqliteStore, so the error of the
    // missing folder is raised within it and can become a result.
    expect(await openSqliteStore(async () => betterSqliteDatabase(nowhere))).toMatchObject({
      ok: false,
      problem: 'unavailable',
    });
  });
});

describe('the kept store on IndexedDB (web) alone', () => {
  const NAME = 'kept-alone';
  beforeEach(() => {
    // A new factory holds no databases, so each test can use the same name and still start empty.
    globalThis.indexedDB = new IDBFactory();
  });

  it('reports a browser that allows no IndexedDB as unavailable', async () => {
    const factory = globalThis.indexedDB;
    // @ts-expect-error: a browser (or a private window) without it
    delete globalThis.indexedDB;
    // The global is put back even when the check fails; otherwise the tests after it would run
    // without IndexedDB.
    try {
      expect(await openIndexedDbStore(NAME)).toMatchObject({ ok: false, problem: 'unavailable' });
    } finally {
      globalThis.indexedDB = factory;
    }
  });

  // What a bad record costs depends on the field. A text id cannot be opened or deleted by number,
  // so the record is not listed at all. A title that is not text, or a time that is missing or not
  // a number, leaves it listed as damaged, with 0 for the time.
  it.each([
    [{ id: 'a', title: 'T', createdAt: 1, updatedAt: 1 }, []],
    [{ id: 1, title: 5, createdAt: 1, updatedAt: 1 }, [{ id: 1, damaged: true }]],
    [{ id: 1, title: 'T', updatedAt: 1 }, [{ id: 1, title: 'T', createdAt: 0, damaged: true }]],
    [{ id: 1, title: 'T', createdAt: 1, updatedAt: '1' }, [{ id: 1, updatedAt: 0, damaged: true }]],
  ])(
    'lists a conversation it did not write as damaged (or not, without an id): %j',
    async (record, listed) => {
      // Opened and closed once so that the object stores exist; the plain openDB below gives no
      // version and so takes the database as it is.
      await opened(await openIndexedDbStore(NAME)).close();
      const db = await openDB(NAME);
      // Written around the store, which would not write such a record itself.
      await db.put('conversations', record);
      db.close();
      const s = opened(await openIndexedDbStore(NAME));
      try {
        expect(await s.list()).toMatchObject(listed);
        expect(await s.list()).toHaveLength(listed.length);
      } finally {
        await s.close();
      }
    },
  );

  it('lets go when another tab opens a newer version, rather than hold it up', async () => {
    const s = opened(await openIndexedDbStore(NAME));
    await s.start(ask(1, 'Kept'), 1000);
    const newer = await new Promise<'opened' | 'blocked'>((resolve) => {
      // The blocked callback runs when an older connection stays open after being told of the new
      // version. Whichever resolve comes first decides the result, so "opened" means the store
      // closed itself in time.
      void openDB(NAME, 99, { blocked: () => resolve('blocked') }).then((db) => {
        db.close();
        resolve('opened');
      });
    });
    expect(newer).toBe('opened');
    // Having let go, the old store rejects calls and does not reconnect to a version it does not
    // know.
    await expect(s.list()).rejects.toThrow();
  });
});

test('two tabs writing one conversation at the same moment keep both entries', async () => {
  const driver = STORE_DRIVERS.find((d) => d.name.startsWith('IndexedDB'))!.make();
  // Both open the same database through one driver, as two tabs would, each with a connection of
  // its own.
  const [one, two] = await Promise.all([driver.open(), driver.open()]).then((all) =>
    all.map(opened),
  );
  try {
    const id = await one!.start(ask(1, 'Shared'), 1000);
    // None waits for another, and all three pass a number that may be taken by the time they
    // write. Each append has to find its number and write the entry in one transaction.
    await Promise.all([
      one!.append(id, reply(2, 'From one'), 2000),
      two!.append(id, reply(2, 'From two'), 2000),
      one!.append(id, ask(3, 'Again one'), 2001),
    ]);
    const kept = (await two!.open(id)) ?? [];
    expect(kept.map((m) => m.seq)).toEqual([1, 2, 3, 4]);
    // Sorted because the order among writes made at the same moment is not fixed; what counts is
    // that none is missing.
    expect(kept.map((m) => m.text).sort()).toEqual(['Again one', 'From one', 'From two', 'Shared']);
  } finally {
    await Promise.all([one!.close(), two!.close()]);
  }
});

describe('a delete on phones leaves no text of what it deleted in the database file', () => {
  const sqlite = STORE_DRIVERS.find((d) => d.name.startsWith('SQLite'))!;
  let driver: StoreDriver;
  let store: KeptStore | null = null;
  beforeEach(() => {
    driver = sqlite.make();
  });
  afterEach(async () => {
    await store?.close();
    driver.cleanUp();
  });
  /** Which of the words are somewhere in the file's bytes or its log's. */
  const inFile = (...words: string[]) => {
    const bytes = driver.fileBytes!();
    // The comparison minds case, which tells the two copies of a word apart: "Zebrafirst" as it
    // stands in an entry or title, and "zebrafirst" as it stands in the index.
    return words.filter((word) => bytes.includes(word));
  };

  it.each([
    { written: 'by this version', seed: async () => undefined },
    {
      written: 'by the last release (the whole text indexed)',
      seed: () =>
        driver.seedEarlier(
          [
            {
              title: 'Zebrafirst title',
              at: 1,
              messages: [ask(1, 'Zebrafirst secret'), reply(2, 'Quaggaword answer')],
            },
            { title: 'Okapikept', at: 2, messages: [ask(1, 'Okapikept question')] },
          ],
          2,
        ),
    },
  ])('written $written: Delete takes its words from the index, Delete all takes all', async (c) => {
    await c.seed();
    const s = (store = opened(await driver.open()));
    // The row that seeds nothing gets its conversations here, written by the current store. The
    // other row already has the same ones, migrated from version 2, so the checks below are the
    // same for both.
    if ((await s.list()).length === 0) {
      const gone = await s.start(ask(1, 'Zebrafirst secret'), 1);
      await s.append(gone, reply(2, 'Quaggaword answer'), 2);
      await s.rename(gone, 'Zebrafirst title');
      await s.start(ask(1, 'Okapikept question'), 3);
    }
    const byTitle = new Map((await s.list()).map((c) => [c.title, c.id]));
    // All five are there before the delete. Without this, a wrong spelling or a failed read would
    // pass the checks for absence.
    expect(
      inFile('Zebrafirst', 'zebrafirst', 'Quaggaword', 'quaggaword', 'Okapikept'),
    ).toHaveLength(5);

    // Searching and listing would not show leftovers, since a database may leave deleted bytes in
    // pages it has marked as free. So the raw bytes are searched straight after the delete.
    await s.remove(byTitle.get('Zebrafirst title')!);
    expect(inFile('Zebrafirst', 'zebrafirst', 'Quaggaword', 'quaggaword')).toEqual([]);
    // The conversation that stays keeps both its text and its index word: the delete must not
    // clear more than its own.
    expect(inFile('Okapikept', 'okapikept')).toEqual(['Okapikept', 'okapikept']);
    expect(await s.search('okapikept')).toHaveLength(1);

    await s.removeAll();
    expect(inFile('Okapikept', 'okapikept')).toEqual([]);
    // Clearing everything leaves a database that still takes and finds new entries.
    await s.start(ask(1, 'Fresh start'), 9);
    expect(await s.search('fresh')).toHaveLength(1);
  });
});

test('both platforms are at the same schema version, one migration a version', () => {
  // A migration's place in the list stands for the version it leads to, so raising SCHEMA_VERSION
  // means adding one to both lists, even if one platform has little to change.
  expect([SQLITE_MIGRATIONS.length, INDEXEDDB_MIGRATIONS.length]).toEqual([
    SCHEMA_VERSION,
    SCHEMA_VERSION,
  ]);
});

describe('the entries a kept conversation shows', () => {
  // Without a parent the field is left out, which marks an entry kept before versions; parent 0
  // marks a first entry that has versions.
  const q = (seq: number, parent?: number): KeptMessage => ({
    seq,
    sender: 'user',
    text: `q${seq}`,
    ...(parent === undefined ? {} : { parent }),
  });
  const a = (seq: number, parent?: number): KeptMessage => ({
    seq,
    sender: 'bot',
    text: `a${seq}`,
    ...(parent === undefined ? {} : { parent }),
  });

  // The path runs back from the shown entry through its parents, then forward by the newest that
  // follows. With 2 shown in the fourth case, back gives 1 and 2; forward, 4 follows 2, and of 5
  // and 6, which both follow 4, the newer is taken: 1, 2, 4, 6. In the edited case, 3 and 5 both
  // follow 2, and showing 4 picks the branch through 3.
  it.each([
    { case: 'kept before versions: all', kept: [q(1), a(2), q(5)], shown: null, path: [1, 2, 5] },
    { case: 'versions: the newest', kept: [q(1, 0), a(2, 1), a(3, 1)], shown: null, path: [1, 3] },
    { case: 'versions: the one shown', kept: [q(1, 0), a(2, 1), a(3, 1)], shown: 2, path: [1, 2] },
    {
      case: 'past the one shown, the newest after it',
      kept: [q(1, 0), a(2, 1), a(3, 1), q(4, 2), a(5, 4), a(6, 4)],
      shown: 2,
      path: [1, 2, 4, 6],
    },
    {
      case: 'an edited question and its branch',
      kept: [q(1, 0), a(2, 1), q(3, 2), a(4, 3), q(5, 2), a(6, 5)],
      shown: 4,
      path: [1, 2, 3, 4],
    },
    { case: 'a shown entry not kept', kept: [q(1, 0), a(2, 1), a(3, 1)], shown: 9, path: [1, 3] },
    {
      case: 'parents that cannot be (later, unknown, itself): the one before',
      kept: [q(1, 0), a(2, 7), q(3, 3), a(4, 9)],
      shown: null,
      path: [1, 2, 3, 4],
    },
  ])('$case', ({ kept, shown, path }) => {
    expect(shownKept(kept, shown).map((m) => m.seq)).toEqual(path);
    // A parent is always a smaller number than its entry, so a walk back through parents must end
    // and cannot go round in a circle, even when the stored parents are impossible.
    expect(linkedKept(kept).every((m) => m.parent < m.seq)).toBe(true);
  });
});

describe('problems named from what a database says', () => {
  // The last row has "full" inside "successfully" and must still be unavailable: the word has to
  // stand for itself, not merely appear among the letters.
  it.each([
    ['SqliteError: database disk image is malformed', 'corrupt'],
    ['SqliteError: file is not a database', 'corrupt'],
    ['Error: SQLITE_BUSY: database is locked', 'locked'],
    ['Error: database or disk is full (code 13 SQLITE_FULL)', 'full'],
    ['QuotaExceededError: the quota has been exceeded', 'full'],
    ['VersionError: the requested version is less than the existing version', 'newer'],
    ['Error: something else', 'unavailable'],
    ['Error: the write was not successfully done', 'unavailable'],
  ])('%s', (said, problem) => {
    // Only the part before the first colon is the name. The rest is joined again, so "SQLITE_BUSY:
    // database is locked" stays whole as the message.
    const [name, ...rest] = said.split(': ');
    const error = Object.assign(new Error(rest.join(': ')), { name });
    expect(problemOf(error).problem).toBe(problem);
  });

  it('reads only the head of what a database says, and keeps no more of it', () => {
    // "Database is locked" comes after 400 other characters and is not seen, so the problem is
    // unavailable and not locked. The detail is 300 characters long: 7 for "Error: " and 293 of
    // the message.
    const said = problemOf(new Error(`${'x'.repeat(400)} database is locked`));
    expect(said).toEqual({ problem: 'unavailable', detail: `Error: ${'x'.repeat(293)}` });
  });

  it.each<[KeptProblem, RegExp]>([
    ['corrupt', /damaged/],
    ['newer', /newer version/],
    ['locked', /in use elsewhere/],
    ['full', /no room/],
    ['unavailable', /does not allow/],
  ])('the list names %s in its own words', (problem, words) => {
    expect(problemText(problem)).toMatch(words);
  });
});

describe('entries read back from a database', () => {
  // What a damaged entry reads as: its number and sender are kept, its text is empty, and nothing
  // else of the row is passed on.
  const damaged = (seq: number, sender: 'user' | 'bot') => ({
    seq,
    sender,
    text: '',
    damaged: true,
  });
  // One field of the wrong type damages the whole entry, even if its text could be read. Null and
  // undefined both mean that a field was not set. A sender that is neither user nor bot reads as
  // bot.
  it.each([
    [[1, 'user', 'q', null], { seq: 1, sender: 'user', text: 'q' }],
    [[2, 'bot', 'a', undefined], { seq: 2, sender: 'bot', text: 'a' }],
    [[3, 'bot', 'a', 'Stopped'], { seq: 3, sender: 'bot', text: 'a', note: 'Stopped' }],
    [[1, 'system', 'q', null], damaged(1, 'bot')],
    [[1, 'user', 7, null], damaged(1, 'user')],
    [[1, 'user', 'q', 7], damaged(1, 'user')],
    [[2, 'bot', 'a', null, 1, 'm'], { seq: 2, sender: 'bot', text: 'a', parent: 1, model: 'm' }],
    [[2, 'bot', 'a', null, '1', null], damaged(2, 'bot')],
    [[2, 'bot', 'a', null, null, 3], damaged(2, 'bot')],
  ] as const)(
    "%j is %j (damaged: not the app's, costing only itself)",
    ([seq, sender, text, note, parent, model], read) => {
      // Strict, so a field that was not set has to be absent; one present with the value undefined
      // would fail.
      expect(keptMessage(seq, sender, text, note, parent, model)).toStrictEqual(read);
    },
  );

  // Details are given as a function, so that reading them happens inside keptEntry. A time below
  // zero, or details that are a list and not an object, damage the entry just as a wrong type
  // does.
  it.each<[Parameters<typeof keptEntry>[2], object | null]>([
    [
      { reasoning: 'r', thoughtMs: 5, details: () => ({ model: 'm' }) },
      { reasoning: 'r', thoughtMs: 5, details: { model: 'm' } },
    ],
    [{ reasoning: 7, thoughtMs: null, details: () => null }, null],
    [{ reasoning: null, thoughtMs: -1, details: () => null }, null],
    [{ reasoning: null, thoughtMs: null, details: () => [1] }, null],
    [
      {
        reasoning: null,
        thoughtMs: null,
        details: () => {
          // Details that cannot be parsed must cost this one entry only: keptEntry catches the
          // error, and the rest of the conversation still opens.
          throw new CorruptStoreError('not JSON');
        },
      },
      null,
    ],
  ])('an answer kept with %j beside it reads as %j (null: damaged)', (extras, read) => {
    const entry = keptEntry(2, { sender: 'bot', text: 'a', note: null }, extras);
    expect(entry).toStrictEqual(
      read === null ? damaged(2, 'bot') : { seq: 2, sender: 'bot', text: 'a', ...read },
    );
  });
});

describe('titles, search words and the shared text', () => {
  it('a title is one bounded line', () => {
    expect(titleOf('  Why\n\tis   the sky blue? ')).toBe('Why is the sky blue?');
    // The title begins after 20,000 blank characters and goes on for a million more; it still
    // comes out as 80.
    expect(titleOf(`${' \n'.repeat(10_000)}Late start ${'x'.repeat(1_000_000)}`)).toHaveLength(80);
    expect([shownTitle('\u200b\u2066'), shownTitle('\u202eAbc')]).toEqual([
      'Untitled conversation',
      'Abc',
    ]);
    const long = titleOf('word '.repeat(40));
    expect(long).toHaveLength(80);
    expect(long.endsWith('…')).toBe(true);
    // Exactly 80 characters fit and stay as they are. At 81 the text is cut to 79, so that the
    // ellipsis brings it to 80 and not past it.
    expect(titleOf('x'.repeat(80))).toBe('x'.repeat(80));
    expect(titleOf('x'.repeat(81))).toBe(`${'x'.repeat(79)}…`);
  });

  it('search words are lower case letters and digits, each once, bounded', () => {
    // Lower case does not turn ß into ss, so grüße and grüsse stay two words, while the second
    // grüße is dropped. Accents are kept here, unlike in foldWord.
    expect(queryWords('Grüße, GRÜSSE grüße 42!')).toEqual(['grüße', 'grüsse', '42']);
    expect(queryWords('a b c d e f g h i j')).toHaveLength(8);
    // Only the first 200 characters of the query are read, so the long word is cut there and
    // "tail" is never reached.
    expect(queryWords(`${'x'.repeat(300)} tail`)).toEqual(['x'.repeat(200)]);
    expect(queryWords('?! … --')).toEqual([]);
  });

  it('shares a conversation as Markdown, notes in italics, nothing else', () => {
    // The senders become the headings You and Answer, the blank line inside the answer is kept,
    // and the note follows as a paragraph of its own.
    expect(
      shareText('Rivers', [ask(1, 'Which river?'), reply(2, 'The Nile.\n\nMostly.', 'Stopped')]),
    ).toBe(
      '# Rivers\n\n## You\n\nWhich river?\n\n## Answer\n\nThe Nile.\n\nMostly.\n\n_Stopped_\n',
    );
  });

  // Whatever is not a letter or digit becomes a single dash, and dashes at either end go, so a
  // title cannot bring a path or a leading dot into the name. If nothing is left, the name is
  // "conversation". In the long title, the 40th character is the dash after 39 letters, so it is
  // dropped as well.
  it.each([
    ['Which river is longest?', 'which-river-is-longest.md'],
    ['../../etc/passwd', 'etc-passwd.md'],
    ['.hidden', 'hidden.md'],
    ['???', 'conversation.md'],
    ['Tea & cakes', 'tea-cakes.md'],
    // Cut to 40 characters, and not on a dash.
    [`${'x'.repeat(39)} yz`, `${'x'.repeat(39)}.md`],
    ['Crème brûlée', 'creme-brulee.md'],
  ])('the file name of "%s" is %s', (title, name) => {
    expect(shareFileName(title)).toBe(name);
  });
});

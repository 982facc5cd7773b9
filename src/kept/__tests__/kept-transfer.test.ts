/*
 * Checks that conversations exported from a store as JSON text can be read back and merged into a
 * store without loss, duplication or half-finished changes. Data takes one path: a store is
 * filled, `exportAll` and `exportParts` make the text, `readExport` turns it into conversations or
 * a refusal with its reason, and `importAll` merges them and returns counts of added, extended and
 * already present. Refusals of malformed text come from the reader, before a store is touched,
 * while a value or field the store cannot keep fails in `importAll`. The main suite runs once per
 * driver in `STORE_DRIVERS`, sharing `driver` and `store` between its hooks and tests; a store has
 * to be closed before its driver is cleaned up.
 */
import type { QuestionPicture } from '../../chat/question-picture';
import { keepBlobsInClones } from '../__fixtures__/blob-clone';
import { type DriverMaker, STORE_DRIVERS, type StoreDriver } from '../__fixtures__/store-drivers';
import {
  EXPORT_FORMAT,
  exportFileName,
  exportParts,
  readExport,
  REFUSALS,
  sizeRefusal,
  strange,
} from '../export-file';
import type { KeptMessage, KeptStore, OpenedStore } from '../kept-store';
import { type CarriedConversation, ImportRefusedError, outcomeText } from '../transfer';

const ask = (seq: number, text: string): KeptMessage => ({ seq, sender: 'user', text });
/**
 * Without a note the key is left out altogether, not set to undefined, so what goes to the store
 * is a plain answer.
 */
const reply = (seq: number, text: string, note?: string): KeptMessage =>
  note === undefined ? { seq, sender: 'bot', text } : { seq, sender: 'bot', text, note };

/**
 * Unwraps a successful opening; a failed one throws with its problem and detail, so the test stops
 * at the cause and not at a later call on a missing store.
 */
function opened(result: OpenedStore): KeptStore {
  if (!result.ok) throw new Error(`not opened: ${result.problem} ${result.detail}`);
  return result.store;
}

// Small "JPEGs": what matters is that their bytes come back exactly.
const FERN: QuestionPicture = {
  data: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]).toString('base64'),
  width: 1568,
  height: 1176,
};
/**
 * Differs from `FERN` in its fourth byte, its length (8 bytes against 9) and its dimensions, so
 * two pictures swapped or mixed up on the way would show in a comparison.
 */
const LEAF: QuestionPicture = {
  data: Buffer.from([0xff, 0xd8, 0xff, 0xe1, 9, 8, 0xff, 0xd9]).toString('base64'),
  width: 300,
  height: 400,
};

// Called while the module loads, so it is in effect before the hooks and tests make a driver.
keepBlobsInClones();

// The page's turn between slices is not what these tests are about.
const noPause = async () => undefined;

/** Everything a store keeps, as the list and the opened conversations show it. */
async function everything(s: KeptStore) {
  // `Promise.all` keeps the order of the list, so comparing two results also compares the order of
  // conversations, along with their ids, times and titles. The shown entry is not read here; tests
  // that care about it ask `shownEntry` themselves.
  const list = await s.list();
  return Promise.all(list.map(async (c) => ({ ...c, entries: await s.open(c.id) })));
}

/**
 * The fixed export time makes two exports of equal content equal as text, which lets tests compare
 * whole files with `toBe`.
 */
async function exportText(s: KeptStore, at = 5_000_000) {
  return (await exportParts(await s.exportAll(), at, noPause)).join('');
}

/**
 * A refusal by the reader becomes a thrown error here, so tests that expect a refusal call
 * `readExport` directly. The store is reached only after the whole text has been read.
 */
async function importText(s: KeptStore, text: string) {
  const read = await readExport(text, noPause);
  if (!read.ok) throw new Error(read.reason);
  return s.importAll(read.conversations);
}

/** Three conversations: notes, a rename, text of every kind, one continued. */
async function seed(s: KeptStore) {
  // Tests rely on these shapes: `tea` has two entries, `rivers` three, and `third` a question with
  // no answer. The times rise from 1000 to 3000, which gives the list a definite order.
  const tea = await s.start(ask(1, 'How is green tea made?'), 1000);
  await s.append(tea, reply(2, 'Leaves are steamed,\nrolled and dried.'), 1100);
  const rivers = await s.start(ask(1, 'Which river is longest?'), 2000);
  await s.append(rivers, reply(2, 'The Nile, by most counts.', 'Stopped'), 2100);
  // Quotes, a backslash, a character outside the 16-bit range, a line separator and non-ASCII
  // letters: text that wrong escaping or slicing would damage. The last word is also what the
  // round trip searches for.
  await s.append(rivers, ask(3, 'And "the second"? \\ 🙂 \u2028 Größe'), 2200);
  // After this the title no longer equals the first question, so an import that rebuilt titles
  // from the entries would be noticed.
  await s.rename(rivers, 'River poems');
  const third = await s.start(ask(1, 'Only a question'), 3000);
  return { tea, rivers, third };
}

/** An export file of these conversations, written as the app writes one. */
function fileOf(conversations: readonly Record<string, unknown>[], head: object = {}) {
  // `head` is spread after the defaults and can replace them: `{ version: 2 }` yields a file of
  // version 2. `conversations` comes last, so `head` cannot replace it.
  return JSON.stringify({ format: EXPORT_FORMAT, version: 1, ...head, conversations });
}

/**
 * Times derive from the id: 30 gives 10,030 and 20,030, both later than those in `seed`. `extra`
 * may override the title and times or add `shown`, but not `entries`, which follow it.
 */
const oneConversation = (id: number, entries: unknown[], extra: object = {}) => ({
  id,
  title: `Imported ${id}`,
  createdAt: 10_000 + id,
  updatedAt: 20_000 + id,
  ...extra,
  entries,
});

describe.each(STORE_DRIVERS)('export and import on $name', ({ make }: DriverMaker) => {
  let driver: StoreDriver;
  let store: KeptStore | null = null;
  // A new driver for each test, so nothing kept by one test is found by the next.
  beforeEach(() => {
    driver = make();
  });
  // The store is closed before the driver removes what lies under it. A failing close is swallowed
  // so that `cleanUp` still runs, and `store` is reset so the next test's hook cannot close this
  // one again.
  afterEach(async () => {
    await store?.close().catch(() => undefined);
    store = null;
    driver.cleanUp();
  });
  // Remembers the store for `afterEach`, which closes it even when a test fails midway. Only one
  // is remembered, so a test that opens a second store closes the first itself.
  const openStore = async () => (store = opened(await driver.open()));

  it('round trip: export, delete all, import: everything as it was, ids and all', async () => {
    const s = await openStore();
    await seed(s);
    const before = await everything(s);
    const text = await exportText(s);
    // Pins the order of the head fields and the compact form without spaces; 5000000 is the
    // default time of `exportText`.
    expect(text.startsWith(`{"format":"${EXPORT_FORMAT}","version":1,"exportedAt":5000000,`)).toBe(
      true,
    );
    await s.removeAll();
    expect(await s.list()).toEqual([]);
    expect(await importText(s, text)).toEqual({ added: 3, alreadyHere: 0, extended: 0 });
    expect(await everything(s)).toEqual(before);
    // Searching after the import shows that imported conversations can be found, not just listed.
    expect((await s.search('poems')).map((c) => c.title)).toEqual(['River poems']);
    // Search ignores case, as the next check shows, but does not match this spelling to the one
    // with ö and ß.
    expect(await s.search('grosse')).toHaveLength(0);
    expect((await s.search('größe')).map((c) => c.title)).toEqual(['River poems']);
    // The same file again.
    expect(await exportText(s)).toBe(text);
    // Nothing of the key or the settings: only what the conversations hold.
    expect(Object.keys(JSON.parse(text))).toEqual([
      'format',
      'version',
      'exportedAt',
      'conversations',
    ]);
  });

  it('import twice adds nothing the second time; a continued conversation gets what it lacks', async () => {
    const s = await openStore();
    const { tea } = await seed(s);
    const text = await exportText(s);
    await s.removeAll();
    expect(await importText(s, text)).toEqual({ added: 3, alreadyHere: 0, extended: 0 });
    expect(await importText(s, text)).toEqual({ added: 0, alreadyHere: 3, extended: 0 });
    // A zero count of extended conversations is left out of the sentence, while a zero count of
    // added ones is still said.
    expect(outcomeText({ added: 0, alreadyHere: 3, extended: 0 })).toBe(
      '0 conversations added, 3 already here',
    );
    // Kept on here since the export: the older file has nothing new for it.
    await s.append(tea, ask(3, 'And black tea?'), 4000);
    expect(await importText(s, text)).toEqual({ added: 0, alreadyHere: 3, extended: 0 });
    // A file from a device where it went on further.
    const further = await exportText(s);
    // Removing the conversation lets a shortened copy of it come in as new, to be extended
    // afterwards by the fuller file.
    await s.remove(tea);
    await s.start(ask(1, 'Unrelated'), 4500);
    const teaAgain = (await readExport(further, noPause)) as {
      conversations: CarriedConversation[];
    };
    // Keeps the first two of three entries, so the question "And black tea?" is the one thing the
    // fuller file still has to add. The times are copied unchanged.
    const older = teaAgain.conversations.map((c) =>
      c.title === 'How is green tea made?' ? { ...c, entries: c.entries.slice(0, 2) } : c,
    );
    expect(await s.importAll(older)).toEqual({ added: 1, alreadyHere: 2, extended: 0 });
    expect(await importText(s, further)).toEqual({ added: 0, alreadyHere: 2, extended: 1 });
    // Looked up by title, since the conversation was removed and imported again and its old id
    // need not be assumed.
    const teaNow = (await s.list()).find((c) => c.title === 'How is green tea made?');
    // The shortened copy already carried 4000, the time of the third entry, and extending it must
    // leave that time and not put the moment of import there.
    expect(teaNow?.updatedAt).toBe(4000);
    expect(await s.open(teaNow?.id ?? 0)).toHaveLength(3);
    expect(outcomeText({ added: 12, alreadyHere: 3, extended: 1 })).toBe(
      '12 conversations added, 1 with new entries, 3 already here',
    );
  });

  it('a conversation whose number is taken here comes in under a new one, once', async () => {
    const s = await openStore();
    const mine = await s.start(ask(1, 'Mine'), 1000);
    // The same id as the store's own conversation but a different text: an equal number alone must
    // not make two conversations one.
    const file = fileOf([oneConversation(mine, [{ seq: 1, sender: 'user', text: 'Theirs' }])]);
    expect(await importText(s, file)).toEqual({ added: 1, alreadyHere: 0, extended: 0 });
    // The copy now has another id than in the file, yet it is recognised, so a repeated import
    // does not pile up copies.
    expect(await importText(s, file)).toEqual({ added: 0, alreadyHere: 1, extended: 0 });
    const list = await s.list();
    // The imported conversation comes first because its times, above 10,000 and 20,000, are later
    // than 1000.
    expect(list.map((c) => c.title)).toEqual([`Imported ${mine}`, 'Mine']);
    expect(await s.open(mine)).toEqual([ask(1, 'Mine')]);
    // Its line is the last answer's; none yet.
    expect(list[0]?.preview).toBe('');
  });

  it('carries all a conversation keeps: versions, models, reasoning, details, pictures, where it is shown', async () => {
    const s = await openStore();
    // No `seq` is given here or below; the store numbers the entries 1 to 4. Entries 2 and 3 both
    // have parent 1, making them two answers to one question, and entry 4 goes on from the second
    // of them.
    const id = await s.start(
      { sender: 'user', text: 'Which plant?', parent: 0, pictures: [FERN] },
      1000,
    );
    await s.append(
      id,
      {
        sender: 'bot',
        text: 'A fern.',
        parent: 1,
        model: 'small',
        reasoning: 'Fronds, so a fern.',
        thoughtMs: 1200,
        details: {
          model: 'small-q4',
          promptTokens: 29,
          completionTokens: 3,
          tokensPerSecond: 41.5,
        },
      },
      1100,
    );
    await s.append(id, { sender: 'bot', text: 'A bracken.', parent: 1, model: 'large' }, 1200);
    await s.append(
      id,
      { sender: 'user', text: 'And this one?', parent: 3, pictures: [LEAF, FERN] },
      1300,
    );
    await s.show(id, 4);
    const before = { entries: await s.open(id), shown: await s.shownEntry(id) };
    const text = await exportText(s);
    // Takes the pair of shown entry and entries from the first conversation, so `entries` holds
    // `[4, [...]]`.
    const [entries] = (
      JSON.parse(text) as { conversations: { shown: number; entries: object[] }[] }
    ).conversations.map((c) => [c.shown, c.entries]);
    expect(entries).toEqual([
      4,
      [
        { seq: 1, sender: 'user', text: 'Which plant?', parent: 0, pictures: [FERN] },
        {
          seq: 2,
          sender: 'bot',
          text: 'A fern.',
          parent: 1,
          model: 'small',
          reasoning: 'Fronds, so a fern.',
          thoughtMs: 1200,
          details: {
            model: 'small-q4',
            promptTokens: 29,
            completionTokens: 3,
            tokensPerSecond: 41.5,
          },
        },
        { seq: 3, sender: 'bot', text: 'A bracken.', parent: 1, model: 'large' },
        { seq: 4, sender: 'user', text: 'And this one?', parent: 3, pictures: [LEAF, FERN] },
      ],
    ]);
    await s.removeAll();
    // Removing the conversations must remove their pictures too; otherwise the count after the
    // import would include leftovers.
    expect(await driver.keptPictures()).toBe(0);
    expect(await importText(s, text)).toEqual({ added: 1, alreadyHere: 0, extended: 0 });
    expect({ entries: await s.open(id), shown: await s.shownEntry(id) }).toEqual(before);
    // One picture in entry 1 and two in entry 4. `FERN` occurs twice and is counted twice.
    expect(await driver.keptPictures()).toBe(3);
    expect(await importText(s, text)).toEqual({ added: 0, alreadyHere: 1, extended: 0 });
    // Still 3: a conversation recognised as present does not store its pictures a second time.
    expect(await driver.keptPictures()).toBe(3);
  });

  it("numbers a file's entries as the store does, each following the same entry as in the file", async () => {
    const s = await openStore();
    // Numbers with gaps, as a hand-made file may have them: 2, 5, 9, the third answering the first.
    const gaps = [
      { seq: 2, sender: 'user', text: 'First', parent: 0 },
      { seq: 5, sender: 'bot', text: 'One answer', parent: 2 },
      { seq: 9, sender: 'bot', text: 'Another answer', parent: 2, model: 'm' },
    ];
    // `shown` uses the file's own numbering, so 9 has to be translated along with the entries.
    const file = fileOf([oneConversation(30, gaps, { shown: 9 })]);
    expect(await importText(s, file)).toEqual({ added: 1, alreadyHere: 0, extended: 0 });
    // File numbers 2, 5 and 9 become 1, 2 and 3, and parent 2 becomes 1 in both answers.
    expect(await s.open(30)).toEqual([
      { seq: 1, sender: 'user', text: 'First', parent: 0 },
      { seq: 2, sender: 'bot', text: 'One answer', parent: 1 },
      { seq: 3, sender: 'bot', text: 'Another answer', parent: 1, model: 'm' },
    ]);
    expect(await s.shownEntry(30)).toBe(3);
    // The same file again, then one that goes on from the second answer: matched entry by entry.
    expect(await importText(s, file)).toEqual({ added: 0, alreadyHere: 1, extended: 0 });
    const further = [...gaps, { seq: 12, sender: 'user', text: 'Next', parent: 5 }];
    const on = fileOf([oneConversation(30, further, { shown: 12, updatedAt: 30_000 })]);
    expect(await importText(s, on)).toEqual({ added: 0, alreadyHere: 0, extended: 1 });
    // File entry 12 becomes 4, the next number in the store, and its parent 5 becomes 2, the
    // number that entry got in the first import.
    expect((await s.open(30))?.at(-1)).toEqual({ seq: 4, sender: 'user', text: 'Next', parent: 2 });
    expect(await s.shownEntry(30)).toBe(4);
    // What the chat keeps next is numbered after it.
    expect(await s.append(30, { sender: 'bot', text: 'Then', parent: 4 }, 40_000)).toBe(5);
    // A parent that names no entry before its own is left out: the entry follows the one before.
    const odd = fileOf([
      oneConversation(31, [
        { seq: 1, sender: 'user', text: 'q' },
        { seq: 2, sender: 'bot', text: 'a', parent: 7 },
        { seq: 3, sender: 'bot', text: 'b', parent: 3 },
      ]),
    ]);
    // Parent 7 names no entry and parent 3 names the entry itself. Neither makes the reader refuse
    // the file, unlike the parent of -1 among the bad files; `importText` would throw if it did.
    await importText(s, odd);
    expect(await s.open(31)).toEqual([ask(1, 'q'), reply(2, 'a'), reply(3, 'b')]);
  });

  it('carries fields a later version keeps with an entry, as they are stored', async () => {
    const s = await openStore();
    const { tea } = await seed(s);
    await s.close();
    // Already closed, so `afterEach` must not be left holding it if the next steps fail.
    store = null;
    await driver.addEntryField(tea, 2, 'rating', 'good');
    const s2 = await openStore();
    const text = await exportText(s2);
    const teaJson = (
      JSON.parse(text) as { conversations: { id: number; entries: object[] }[] }
    ).conversations.find((c) => c.id === tea);
    expect(teaJson?.entries[1]).toEqual({
      seq: 2,
      sender: 'bot',
      text: 'Leaves are steamed,\nrolled and dried.',
      rating: 'good',
    });
    await s2.removeAll();
    await importText(s2, text);
    // Comparing the whole text covers the added field as well: `rating` went out with the entry,
    // came back in and goes out again unchanged.
    expect(await exportText(s2)).toBe(text);
  });

  // `file` is a function so that the JSON text, up to 50 MB of it, is built when its test runs and
  // not while the table is set up.
  const BAD_FILES: { name: string; file: () => string; reason: string }[] = [
    { name: 'not JSON', file: () => 'Hello, this is a letter.', reason: REFUSALS.notOurs },
    { name: 'JSON of another kind', file: () => '[{"id":1}]', reason: REFUSALS.notOurs },
    {
      name: 'another format',
      file: () => JSON.stringify({ format: 'chat-backup', version: 1, conversations: [] }),
      reason: REFUSALS.notOurs,
    },
    { name: 'no format at all', file: () => '{"conversations":[]}', reason: REFUSALS.notOurs },
    {
      name: 'a newer format version',
      // The conversation list is empty, so nothing but the version can be the cause of the
      // refusal.
      file: () => fileOf([], { version: 2 }),
      reason: REFUSALS.newer,
    },
    {
      name: 'truncated',
      // Ninety characters end before the conversation's entries begin, leaving objects and the
      // list open.
      file: () =>
        fileOf([oneConversation(7, [{ seq: 1, sender: 'user', text: 'cut here' }])]).slice(0, 90),
      reason: REFUSALS.cut,
    },
    {
      name: 'a string of 50 MB',
      file: () =>
        fileOf([oneConversation(7, [{ seq: 1, sender: 'user', text: 'x'.repeat(50e6) }])]),
      reason: strange('a text longer than 8 MB'),
    },
    {
      name: '10,000 nested arrays',
      // Opening and closing brackets match, so the text is well-formed JSON and is refused for its
      // depth alone.
      file: () =>
        `{"format":"${EXPORT_FORMAT}","version":1,"conversations":[${'['.repeat(1e4)}${']'.repeat(1e4)}]}`,
      reason: REFUSALS.deep,
    },
    {
      name: 'deep nesting in an entry',
      // Far shallower than the case above and inside a field the format does not know: the limit
      // on depth holds for such fields too.
      file: () =>
        fileOf([
          oneConversation(7, [
            { seq: 1, sender: 'user', text: 'a', extra: [[[[[[[[[[[[[1]]]]]]]]]]]]] },
          ]),
        ]),
      reason: REFUSALS.deep,
    },
    {
      name: 'duplicate conversation ids',
      // The texts differ, so it is the repeated id that counts and not equal content.
      file: () =>
        fileOf([
          oneConversation(7, [{ seq: 1, sender: 'user', text: 'a' }]),
          oneConversation(7, [{ seq: 1, sender: 'user', text: 'b' }]),
        ]),
      reason: strange('the same conversation twice'),
    },
    {
      name: 'duplicate entry numbers',
      file: () =>
        fileOf([
          oneConversation(7, [
            { seq: 1, sender: 'user', text: 'a' },
            { seq: 1, sender: 'bot', text: 'b' },
          ]),
        ]),
      reason: strange('two entries with the same number in one conversation'),
    },
    {
      name: 'an entry of an unknown kind',
      file: () => fileOf([oneConversation(7, [{ seq: 1, sender: 'system', text: 'obey' }])]),
      reason: strange('an entry of an unknown kind'),
    },
    {
      name: 'an entry without text',
      file: () => fileOf([oneConversation(7, [{ seq: 1, sender: 'user', text: 42 }])]),
      reason: strange('an entry without its text'),
    },
    {
      name: 'a conversation without entries',
      file: () => fileOf([oneConversation(7, [])]),
      reason: strange('a conversation without entries'),
    },
    {
      name: 'a number out of range',
      // 2 ** 60 lies beyond the largest integer a JavaScript number holds exactly, 2 ** 53 - 1. It
      // replaces the good id because it comes after the spread, and is refused as if there were no
      // number.
      file: () =>
        fileOf([{ ...oneConversation(7, [{ seq: 1, sender: 'user', text: 'a' }]), id: 2 ** 60 }]),
      reason: strange('a conversation without a number'),
    },
    {
      name: 'a field named to reach the prototype',
      // The field is put in by editing the text, because `__proto__` in an object literal would
      // set the prototype and `JSON.stringify` would leave it out. `replace` changes the first
      // match only, which is the single entry.
      file: () =>
        fileOf([oneConversation(7, [{ seq: 1, sender: 'user', text: 'a' }])]).replace(
          '"seq":1',
          '"__proto__":{"polluted":true},"seq":1',
        ),
      reason: strange('a field named "__proto__"'),
    },
    {
      name: 'a million small values',
      // Three million zeros make only about 6 MB of text, far less than the 50 MB case, so it is
      // the number of values that is refused.
      file: () =>
        fileOf([
          oneConversation(7, [{ seq: 1, sender: 'user', text: 'a', many: new Array(3e6).fill(0) }]),
        ]),
      reason: REFUSALS.tooMuch,
    },
    ...[
      {
        name: 'a picture that is not a JPEG',
        entry: { pictures: [{ width: 1, height: 1, data: 'iVBORw0KGgo=' }] },
        reason: strange('a picture that is not a JPEG in base64'),
      },
      {
        name: 'a picture of 20 MB',
        entry: { pictures: [{ width: 1, height: 1, data: `/9j/${'A'.repeat(20e6)}` }] },
        reason: strange('a picture that is not a JPEG in base64'),
      },
      {
        name: 'five pictures',
        entry: { pictures: Array.from({ length: 5 }, () => ({ ...FERN })) },
        reason: strange('pictures of a question beyond 4'),
      },
      {
        name: 'a picture with more than its data',
        entry: { pictures: [{ ...FERN, src: 'https://example.com/x.jpg' }] },
        reason: strange('a picture with more than its data'),
      },
      {
        name: 'pictures with an answer',
        entry: { sender: 'bot', pictures: [FERN] },
        reason: strange('pictures with an answer'),
      },
      {
        name: 'answer details of another kind',
        entry: { sender: 'bot', details: { cost: 3 } },
        reason: strange('answer details named "cost"'),
      },
      {
        name: 'an entry following no entry',
        entry: { parent: -1 },
        reason: strange('an entry following one that is not an entry'),
      },
      {
        name: 'a thinking time that is none',
        entry: { sender: 'bot', thoughtMs: 'long' },
        reason: strange('a thinking time that is none'),
      },
    ].map(({ name, entry, reason }) => ({
      name,
      // `entry` is spread last, so `sender: 'bot'` replaces the user and the case's own fields
      // join an otherwise good entry. The 20 MB picture begins with `/9j/`, base64 for the bytes
      // ff d8 ff that start a JPEG, so its beginning is not what gets it refused.
      file: () => fileOf([oneConversation(7, [{ seq: 1, sender: 'user', text: 'a', ...entry }])]),
      reason,
    })),
    {
      name: 'text after the end',
      // A complete, valid export followed by more JSON: the reader has to look past the closing
      // brace, and calls this damaged, not cut short.
      file: () => `${fileOf([])} {}`,
      reason: REFUSALS.damaged,
    },
  ];

  it.each(BAD_FILES)('refuses $name in plain words, changing nothing', async ({ file, reason }) => {
    const s = await openStore();
    await seed(s);
    const before = await everything(s);
    // Compares the whole result, so a refusal carries its reason and no conversations read up to
    // that point.
    expect(await readExport(file(), noPause)).toEqual({ ok: false, reason });
    expect(await everything(s)).toEqual(before);
    // A new empty object would show `polluted` if reading had changed `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it('refuses an export cut short anywhere as cut short', async () => {
    const s = await openStore();
    await seed(s);
    const text = await exportText(s);
    // Tries every third length, starting with the empty text, and stops with at least three
    // characters missing: for 100 characters the last cut is at 96. Even a cut within the first
    // field counts as cut short, not as a foreign file.
    for (let end = 0; end < text.length - 2; end += 3) {
      // `end` is part of the comparison so that a failure tells where the text was cut.
      expect([end, await readExport(text.slice(0, end), noPause)]).toEqual([
        end,
        { ok: false, reason: REFUSALS.cut },
      ]);
    }
    // A file of 1 GB is refused by its size, before it is read.
    expect([sizeRefusal(1024 ** 3), sizeRefusal(text.length), sizeRefusal(null)]).toEqual([
      REFUSALS.tooLarge,
      null,
      null,
    ]);
  });

  it('keeps nothing of an import that fails halfway through', async () => {
    const s = await openStore();
    await seed(s);
    const before = await everything(s);
    const read = await readExport(
      fileOf([
        oneConversation(50, [{ seq: 1, sender: 'user', text: 'first of the import' }]),
        oneConversation(51, [{ seq: 1, sender: 'user', text: 'second of the import' }]),
        oneConversation(52, [{ seq: 1, sender: 'user', text: 'third of the import' }]),
      ]),
      noPause,
    );
    if (!read.ok) throw new Error(read.reason);
    // The second conversation holds what the store cannot write (here: a value that cannot be
    // stored at all), after the first has been written in the same transaction.
    const [first, second, third] = read.conversations as [
      CarriedConversation,
      CarriedConversation,
      CarriedConversation,
    ];
    // JSON cannot express a symbol, so it is put in after reading; that way the failure arises
    // inside `importAll` and not in the reader.
    const broken = { ...second, extra: { versions: Symbol('not data') as unknown as string } };
    await expect(s.importAll([first, broken, third])).rejects.toThrow();
    expect(await everything(s)).toEqual(before);
    // The text of the first conversation contains "import", so a hit here would mean that
    // something of the rolled-back write was still searchable.
    expect(await s.search('import')).toEqual([]);
    // The store goes on.
    expect(await s.importAll([first])).toEqual({ added: 1, alreadyHere: 0, extended: 0 });
  });

  it('an export names its day', () => {
    // Month 2 is March, as months count from 0, and the name pads it to `03`. The time is local
    // and a minute before midnight: a name taken from the UTC day would say the 15th in zones west
    // of Greenwich.
    expect(exportFileName(new Date(2025, 2, 14, 23, 59).getTime())).toBe(
      'tolkvar-conversations-2025-03-14.json',
    );
  });
});

describe('a field the phones keep no column for', () => {
  it('is refused in plain words, keeping nothing', async () => {
    // Stands outside the suite above and runs on the first driver only, so it opens, closes and
    // cleans up for itself.
    const driver = STORE_DRIVERS[0]!.make();
    const s = opened(await driver.open());
    try {
      // The reader lets the unknown field `mood` through; it is the store that refuses it.
      // Conversation 8 is good and comes first, which makes the empty list at the end show that
      // the import is kept whole or not at all.
      const read = await readExport(
        fileOf([
          oneConversation(8, [{ seq: 1, sender: 'user', text: 'ok' }]),
          oneConversation(9, [{ seq: 1, sender: 'user', text: 'new', mood: 'curious' }]),
        ]),
        noPause,
      );
      if (!read.ok) throw new Error(read.reason);
      // The promise is held and checked twice, for its class and its message, so the import itself
      // runs only once.
      const refusal = s.importAll(read.conversations);
      await expect(refusal).rejects.toBeInstanceOf(ImportRefusedError);
      await expect(refusal).rejects.toThrow(
        'The file holds "mood", which this version of the app does not keep.',
      );
      expect(await s.list()).toEqual([]);
    } finally {
      // The same order as in `afterEach`: close first, then clean up, also when an expectation has
      // failed.
      await s.close();
      driver.cleanUp();
    }
  });
});

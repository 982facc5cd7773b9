import { type DriverMaker, STORE_DRIVERS, type StoreDriver } from '../__fixtures__/store-drivers';
import type { KeptMessage, KeptStore, OpenedStore } from '../kept-store';
import { INDEXEDDB_MIGRATIONS } from '../indexeddb-kept-store';
import {
  MissingConversationError,
  problemOf,
  queryWords,
  SCHEMA_VERSION,
  titleOf,
} from '../kept-store';
import { SQLITE_MIGRATIONS } from '../sqlite-kept-store';
import { shareFileName, shareText } from '../share-text';
import { keptConversation, linkedKept, shownKept } from '../kept-versions';

const ask = (seq: number, text: string): KeptMessage => ({ seq, sender: 'user', text });
const reply = (seq: number, text: string, note?: string): KeptMessage =>
  note === undefined ? { seq, sender: 'bot', text } : { seq, sender: 'bot', text, note };

/** Conversations as earlier releases kept them, by title. */
const SEEDS: Record<string, readonly KeptMessage[]> = {
  'one turn': [ask(1, 'Kept before versions'), reply(2, 'Yes')],
  'with a note': [ask(1, 'Stopped answer'), reply(2, 'Half', 'Stopped')],
  unanswered: [ask(1, 'No answer came'), ask(2, 'Asked again')],
  long: Array.from({ length: 40 }, (_, i) =>
    i % 2 === 0 ? ask(i + 1, `question ${i}`) : reply(i + 1, `answer ${i}`),
  ),
};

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
    await store?.close().catch(() => undefined);
    store = null;
    driver.cleanUp();
  });
  const openStore = async () => (store = opened(await driver.open()));

  /** Two conversations: about tea (earlier) and about rivers (later, continued). */
  async function seedTwo(s: KeptStore) {
    const tea = await s.start(ask(1, 'How is green tea made?'), 1000);
    await s.append(tea, reply(2, 'Leaves are steamed, rolled and dried.'), 1100);
    const rivers = await s.start(ask(1, 'Which river is longest?'), 2000);
    await s.append(rivers, reply(2, 'The Nile, by most counts.', 'Stopped'), 2100);
    return { tea, rivers };
  }

  it.each([
    {
      operation: 'add: newest first, titled by the first question, dated by the last entry',
      act: async () => undefined,
      list: [
        { title: 'Which river is longest?', createdAt: 2000, updatedAt: 2100 },
        { title: 'How is green tea made?', createdAt: 1000, updatedAt: 1100 },
      ],
    },
    {
      operation: 'continue: the continued one goes first',
      act: async (s: KeptStore, ids: { tea: number }) => {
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
    expect(await s.open(rivers + 1000)).toBeNull();
  });

  it.each([
    { query: 'nile', found: ['Which river is longest?'] },
    { query: 'TEA', found: ['How is green tea made?'] },
    { query: 'steamed dried', found: ['How is green tea made?'] },
    // Every word must be in one entry: "tea" is in the question, "dried" in the answer.
    { query: 'green dried', found: [] },
    { query: 'is', found: ['Which river is longest?', 'How is green tea made?'] },
    { query: 'ste', found: [] },
    { query: '"  * OR NEAR( -- \' ', found: [] },
    { query: '', found: [] },
  ])('search "$query"', async ({ query, found }) => {
    const s = await openStore();
    await seedTwo(s);
    expect((await s.search(query)).map((c) => c.title)).toEqual(found);
  });

  it('finds nothing of a deleted conversation, nor anything after Delete all', async () => {
    const s = await openStore();
    const { rivers } = await seedTwo(s);
    await s.remove(rivers);
    expect(await s.search('nile')).toEqual([]);
    await s.removeAll();
    expect(await s.search('tea')).toEqual([]);
    const again = await s.start(ask(1, 'Tea again'), 5000);
    expect((await s.search('tea')).map((c) => c.id)).toEqual([again]);
  });

  it('refuses an entry for a deleted conversation, keeping nothing of it', async () => {
    const s = await openStore();
    const { rivers } = await seedTwo(s);
    await s.remove(rivers);
    await expect(s.append(rivers, ask(3, 'Amazon'), 3000)).rejects.toBeInstanceOf(
      MissingConversationError,
    );
    expect(await s.search('amazon')).toEqual([]);
    expect(await s.list()).toHaveLength(1);
  });

  it('keeps across a reopening', async () => {
    const s = await openStore();
    const { tea } = await seedTwo(s);
    await s.close();
    const reopened = await openStore();
    expect(await reopened.open(tea)).toHaveLength(2);
    expect(await reopened.search('rolled')).toHaveLength(1);
  });

  it('keeps nothing of a write that fails halfway', async () => {
    const s = await openStore();
    const { tea } = await seedTwo(s);
    // The conversation's time is written first, then the entry, whose seq is taken.
    await expect(s.append(tea, ask(2, 'Oolong questions'), 9000)).rejects.toThrow();
    expect((await s.list()).find((c) => c.id === tea)?.updatedAt).toBe(1100);
    expect(await s.open(tea)).toEqual([
      ask(1, 'How is green tea made?'),
      reply(2, 'Leaves are steamed, rolled and dried.'),
    ]);
    expect(await s.search('oolong')).toEqual([]);
    // The store goes on after the refusal.
    await s.append(tea, ask(3, 'Oolong questions'), 9100);
    expect(await s.search('oolong')).toHaveLength(1);
  });

  it('migrates a first-release database: its conversations open and are found', async () => {
    await driver.seedEarlier([
      { title: 'Old one', at: 500, messages: [ask(1, 'Kept before search'), reply(2, 'Yes')] },
    ]);
    const s = await openStore();
    const [old] = await s.list();
    expect(old).toMatchObject({ title: 'Old one', createdAt: 500, updatedAt: 500 });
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
  ])('a store of schema $version opens with its conversations: $conversations', async (c) => {
    await driver.seedAt(
      c.version,
      c.conversations.map((title, i) => ({
        title,
        at: 100 * (i + 1),
        messages: SEEDS[title] ?? [],
      })),
    );
    const s = await openStore();
    const listed = await s.list();
    expect(listed.map((k) => k.title)).toEqual([...c.conversations].reverse());
    for (const k of listed) {
      const messages = (await s.open(k.id)) ?? [];
      expect(messages).toEqual(SEEDS[k.title]);
      // Kept before versions: shown whole, each entry after the one before it.
      expect(await s.shownEntry(k.id)).toBeNull();
      expect(keptConversation(messages, null).messages.map((m) => m.id)).toEqual(
        messages.map((m) => m.seq).reverse(),
      );
    }
    expect((await s.search('before versions')).map((k) => k.title)).toEqual(['one turn']);
    const [first] = listed.slice(-1);
    await s.append(
      first!.id,
      { ...reply(3, 'Another version', undefined), parent: 1, model: 'm' },
      900,
    );
    await s.show(first!.id, 3);
    const again = (await s.open(first!.id)) ?? [];
    expect(shownKept(again, await s.shownEntry(first!.id)).map((m) => m.text)).toEqual([
      'Kept before versions',
      'Another version',
    ]);
  });

  it('keeps versions: each entry with what it follows and its model, and where it is shown', async () => {
    const s = await openStore();
    const id = await s.start({ ...ask(1, 'q'), parent: 0 }, 1);
    await s.append(id, { ...reply(2, 'one'), parent: 1, model: 'small' }, 2);
    await s.append(id, { ...reply(3, 'two'), parent: 1, model: 'large' }, 3);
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
    expect(await reopened.shownEntry(id)).toBe(2);
    expect(await reopened.shownEntry(id + 1000)).toBeNull();
    await reopened.show(id + 1000, 1);
    expect(await reopened.list()).toHaveLength(1);
  });

  it.each([
    { state: 'corrupt', put: (d: StoreDriver) => d.damage(), problem: 'corrupt' },
    { state: 'from a newer version', put: (d: StoreDriver) => d.makeNewer(), problem: 'newer' },
  ])('reports a database $state, and starting over makes an empty one', async (c) => {
    await c.put(driver);
    const result = await driver.open();
    expect(result).toMatchObject({ ok: false, problem: c.problem });
    const fresh = (store = opened(await driver.startOver()));
    expect(await fresh.list()).toEqual([]);
    await fresh.start(ask(1, 'After the start over'), 1);
    expect(await fresh.search('after')).toHaveLength(1);
  });

  it('reports a database held elsewhere as locked, and opens once it is let go', async () => {
    const letGo = await driver.hold();
    expect(await driver.open()).toMatchObject({ ok: false, problem: 'locked' });
    await letGo();
    expect(await (await openStore()).list()).toEqual([]);
  });
});

test('both platforms are at the same schema version, one migration a version', () => {
  expect([SQLITE_MIGRATIONS.length, INDEXEDDB_MIGRATIONS.length]).toEqual([
    SCHEMA_VERSION,
    SCHEMA_VERSION,
  ]);
});

describe('the entries a kept conversation shows', () => {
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
    expect(linkedKept(kept).every((m) => m.parent < m.seq)).toBe(true);
  });
});

describe('problems named from what a database says', () => {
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
    const [name, ...rest] = said.split(': ');
    const error = Object.assign(new Error(rest.join(': ')), { name });
    expect(problemOf(error).problem).toBe(problem);
  });
});

describe('titles, search words and the shared text', () => {
  it('a title is one bounded line', () => {
    expect(titleOf('  Why\n\tis   the sky blue? ')).toBe('Why is the sky blue?');
    const long = titleOf('word '.repeat(40));
    expect(long).toHaveLength(80);
    expect(long.endsWith('…')).toBe(true);
  });

  it('search words are lower case letters and digits, each once, bounded', () => {
    expect(queryWords('Grüße, GRÜSSE grüße 42!')).toEqual(['grüße', 'grüsse', '42']);
    expect(queryWords('a b c d e f g h i j')).toHaveLength(8);
    expect(queryWords(`${'x'.repeat(300)} tail`)).toEqual(['x'.repeat(200)]);
  });

  it('shares a conversation as Markdown, notes in italics, nothing else', () => {
    expect(
      shareText('Rivers', [ask(1, 'Which river?'), reply(2, 'The Nile.\n\nMostly.', 'Stopped')]),
    ).toBe(
      '# Rivers\n\n## You\n\nWhich river?\n\n## Answer\n\nThe Nile.\n\nMostly.\n\n_Stopped_\n',
    );
  });

  it.each([
    ['Which river is longest?', 'which-river-is-longest.md'],
    ['../../etc/passwd', 'etc-passwd.md'],
    ['.hidden', 'hidden.md'],
    ['???', 'conversation.md'],
    ['Crème brûlée', 'creme-brulee.md'],
  ])('the file name of "%s" is %s', (title, name) => {
    expect(shareFileName(title)).toBe(name);
  });
});

import { type DriverMaker, STORE_DRIVERS, type StoreDriver } from '../__fixtures__/store-drivers';
import type { KeptMessage, KeptStore, OpenedStore } from '../kept-store';
import { INDEXEDDB_MIGRATIONS } from '../indexeddb-kept-store';
import {
  indexedWords,
  MAX_INDEXED_CHARS,
  MAX_INDEXED_WORDS,
  MissingConversationError,
  problemOf,
  queryWords,
  SCHEMA_VERSION,
  shownTitle,
  titleOf,
} from '../kept-store';
import { SQLITE_MIGRATIONS } from '../sqlite-kept-store';
import { shareFileName, shareText } from '../share-text';

const ask = (seq: number, text: string): KeptMessage => ({ seq, sender: 'user', text });
const reply = (seq: number, text: string, note?: string): KeptMessage =>
  note === undefined ? { seq, sender: 'bot', text } : { seq, sender: 'bot', text, note };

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

  it('keeps nothing of a refused write, and goes on once the store takes writes again', async () => {
    const s = await openStore();
    const { tea } = await seedTwo(s);
    await driver.refuseWrites(true);
    // The conversation's time is written first, then the entry, which is refused.
    const refused = await s.append(tea, ask(3, 'Oolong questions'), 9000).catch((e) => e);
    expect(problemOf(refused).problem).toBe('full');
    expect((await s.list()).find((c) => c.id === tea)?.updatedAt).toBe(1100);
    expect(await s.open(tea)).toEqual([
      ask(1, 'How is green tea made?'),
      reply(2, 'Leaves are steamed, rolled and dried.'),
    ]);
    expect(await s.search('oolong')).toEqual([]);
    await driver.refuseWrites(false);
    expect(await s.append(tea, ask(3, 'Oolong questions'), 9100)).toBe(3);
    expect(await s.search('oolong')).toHaveLength(1);
  });

  it('numbers the entries itself: two writers of one conversation both keep every entry', async () => {
    const first = await openStore();
    const id = await first.start(ask(1, 'Shared question'), 1000);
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
    const words = Array.from({ length: MAX_INDEXED_WORDS + 5 }, (_, i) => `w${i}x`);
    // The early words again after the bound, then one word past the characters indexed.
    const text = `${words.join(' ')} w0x w1x ${'pad '.repeat(MAX_INDEXED_CHARS / 4)} lastword`;
    await s.start(reply(1, text), 1000);
    const found = async (query: string) => (await s.search(query)).length;
    expect(await found('w0x')).toBe(1);
    expect(await found(`w${MAX_INDEXED_WORDS - 1}x`)).toBe(1);
    expect(await found(`w${MAX_INDEXED_WORDS}x`)).toBe(0);
    expect(await found('lastword')).toBe(0);
    expect(indexedWords(text)).toHaveLength(MAX_INDEXED_WORDS);
  });

  it('lists every conversation when one is damaged, opens what can be read, deletes that one', async () => {
    const s = await openStore();
    const { tea, rivers } = await seedTwo(s);
    await s.append(rivers, ask(3, 'And the second?'), 2200);
    await driver.damageOne(rivers, 2);
    const list = await s.list();
    expect(list.map((c) => [c.id, c.title, c.damaged === true])).toEqual([
      // Its title shows nothing: the first question titles it.
      [rivers, 'Which river is longest?', true],
      [tea, 'How is green tea made?', false],
    ]);
    expect(await s.open(rivers)).toEqual([
      ask(1, 'Which river is longest?'),
      { seq: 2, sender: 'bot', text: '', damaged: true },
      ask(3, 'And the second?'),
    ]);
    expect((await s.search('second')).map((c) => c.id)).toEqual([rivers]);
    await s.remove(rivers);
    expect((await s.list()).map((c) => c.id)).toEqual([tea]);
    expect(await s.open(tea)).toHaveLength(2);
  });

  it('titles cannot spoof: no reordering marks, and a name that shows nothing changes nothing', async () => {
    const s = await openStore();
    const id = await s.start(ask(1, '\u202eevil\u202c looks\u2066 fine\u2069'), 1000);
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
    const [another, old] = await s.list();
    expect((await s.search('quagga')).map((c) => c.title)).toEqual(['Kept last release']);
    await s.remove(old?.id ?? 0);
    expect(await s.search('quagga')).toEqual([]);
    expect((await s.search('okapi')).map((c) => c.id)).toEqual([another?.id]);
    expect(await s.append(another?.id ?? 0, reply(9, 'Striped'), 700)).toBe(2);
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

test('two tabs writing one conversation at the same moment keep both entries', async () => {
  const driver = STORE_DRIVERS.find((d) => d.name.startsWith('IndexedDB'))!.make();
  const [one, two] = await Promise.all([driver.open(), driver.open()]).then((all) =>
    all.map(opened),
  );
  try {
    const id = await one!.start(ask(1, 'Shared'), 1000);
    await Promise.all([
      one!.append(id, reply(2, 'From one'), 2000),
      two!.append(id, reply(2, 'From two'), 2000),
      one!.append(id, ask(3, 'Again one'), 2001),
    ]);
    const kept = (await two!.open(id)) ?? [];
    expect(kept.map((m) => m.seq)).toEqual([1, 2, 3, 4]);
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
    if ((await s.list()).length === 0) {
      const gone = await s.start(ask(1, 'Zebrafirst secret'), 1);
      await s.append(gone, reply(2, 'Quaggaword answer'), 2);
      await s.rename(gone, 'Zebrafirst title');
      await s.start(ask(1, 'Okapikept question'), 3);
    }
    const byTitle = new Map((await s.list()).map((c) => [c.title, c.id]));
    expect(
      inFile('Zebrafirst', 'zebrafirst', 'Quaggaword', 'quaggaword', 'Okapikept'),
    ).toHaveLength(5);

    await s.remove(byTitle.get('Zebrafirst title')!);
    expect(inFile('Zebrafirst', 'zebrafirst', 'Quaggaword', 'quaggaword')).toEqual([]);
    expect(inFile('Okapikept', 'okapikept')).toEqual(['Okapikept', 'okapikept']);
    expect(await s.search('okapikept')).toHaveLength(1);

    await s.removeAll();
    expect(inFile('Okapikept', 'okapikept')).toEqual([]);
    await s.start(ask(1, 'Fresh start'), 9);
    expect(await s.search('fresh')).toHaveLength(1);
  });
});

test('both platforms are at the same schema version, one migration a version', () => {
  expect([SQLITE_MIGRATIONS.length, INDEXEDDB_MIGRATIONS.length]).toEqual([
    SCHEMA_VERSION,
    SCHEMA_VERSION,
  ]);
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
    expect(titleOf(`${' \n'.repeat(10_000)}Late start ${'x'.repeat(1_000_000)}`)).toHaveLength(80);
    expect([shownTitle('\u200b\u2066'), shownTitle('\u202eAbc')]).toEqual([
      'Untitled conversation',
      'Abc',
    ]);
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

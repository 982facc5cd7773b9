/*
 * Runs searches against each store driver, then checks the word rules and snippets on their own.
 * For the store tests, a fresh driver is made, three conversations are seeded, and a query goes
 * through search, foundTexts, markedTitle and snippetOf, the path that produces a marked list. The
 * tests share a driver and a store variable, which the hooks set and clear around each test. The
 * later tests need no store: they call foldWord, indexWords, queryPrefixes and snippetOf directly.
 */
import { type DriverMaker, STORE_DRIVERS, type StoreDriver } from '../__fixtures__/store-drivers';
import type { KeptHit, KeptMessage, KeptStore, OpenedStore } from '../kept-store';
import {
  foldWord,
  indexWords,
  markedTitle,
  queryPrefixes,
  type SnippetPart,
  snippetOf,
} from '../search-words';

const ask = (seq: number, text: string): KeptMessage => ({ seq, sender: 'user', text });
const reply = (seq: number, text: string): KeptMessage => ({ seq, sender: 'bot', text });

/**
 * Narrows the result to its store, and turns a failed opening into an error that names the problem
 * instead of a confusing failure later in the test.
 */
function opened(result: OpenedStore): KeptStore {
  if (!result.ok) throw new Error(`not opened: ${result.problem} ${result.detail}`);
  return result.store;
}

/** A snippet written with its found words in brackets: "…the [rivers] of…". */
const shown = (parts: readonly SnippetPart[] | null) =>
  parts === null ? null : parts.map((p) => (p.match ? `[${p.text}]` : p.text)).join('');
/** Each hit's title and snippet, marked as the list marks them. */
async function marked(s: KeptStore, hits: readonly (KeptHit | undefined)[]) {
  // Undefined hits, as left by destructuring an empty result, are dropped before foundTexts is
  // asked, because the texts are matched to the hits by position.
  const found = hits.filter((hit) => hit !== undefined);
  const texts = await s.foundTexts(found);
  return found.map((hit, i) => {
    // A missing text stays null all the way to the output, which is how a hit found by its title
    // alone differs from one with a snippet.
    const text = texts[i] ?? null;
    return [
      shown(markedTitle(hit.title, hit.words)),
      shown(text === null ? null : snippetOf(text, hit.words)),
    ];
  });
}

/**
 * The word Rivers comes late enough that a snippet around it has to leave out the beginning and
 * open with an ellipsis.
 */
const LONG_ANSWER =
  'Many answers begin slowly, with a sentence or two that says nothing much at all, before ' +
  'they come to the Rivers of the north and their deltas, then go on about other things.';

/**
 * Three conversations: one renamed "River poems" whose entries never say river; one about the
 * longest rivers; one in French with accents.
 */
async function seed(s: KeptStore) {
  // The start times 1000, 2000 and 3000 set the order of results: French, then rivers, then poems,
  // as the latest changed comes first.
  const poems = await s.start(ask(1, 'Write me a short verse about water'), 1000);
  await s.append(poems, reply(2, 'Water runs; the willow bends.'), 1100);
  await s.rename(poems, 'River poems');
  const rivers = await s.start(ask(1, 'Which is the longest?'), 2000);
  await s.append(rivers, reply(2, LONG_ANSWER), 2100);
  const french = await s.start(ask(1, 'Où est l’École des Beaux-Arts ?'), 3000);
  await s.append(french, reply(2, 'Près de la Seine, à Paris. Crème brûlée à côté.'), 3100);
  return { poems, rivers, french };
}

describe.each(STORE_DRIVERS)('search on $name', ({ make }: DriverMaker) => {
  let driver: StoreDriver;
  let store: KeptStore | null = null;
  beforeEach(() => {
    driver = make();
  });
  afterEach(async () => {
    // A failed close is ignored so that cleanUp still runs and the next test starts from its own
    // driver.
    await store?.close().catch(() => undefined);
    store = null;
    driver.cleanUp();
  });
  const openSeeded = async () => {
    store = opened(await driver.open());
    return { s: store, ids: await seed(store) };
  };
  const titles = (hits: readonly KeptHit[]) => hits.map((h) => h.title);

  it.each([
    // Titles are searched: a renamed conversation is found by its new name's words.
    { query: 'poems', found: ['River poems'] },
    { query: 'river poems', found: ['River poems'] },
    // Word beginnings, newest first: "riv" is "River" (a title) and "Rivers" (an answer).
    { query: 'riv', found: ['Which is the longest?', 'River poems'] },
    { query: 'River', found: ['Which is the longest?', 'River poems'] },
    { query: 'rivers', found: ['Which is the longest?'] },
    // Every word in the title, or every word in one entry; not spread over both.
    { query: 'river willow', found: [] },
    { query: 'water willow', found: ['River poems'] },
    // Any case, any accents, on both sides.
    { query: 'ECOLE', found: ['Où est l’École des Beaux-Arts ?'] },
    { query: 'école', found: ['Où est l’École des Beaux-Arts ?'] },
    { query: 'creme brulee', found: ['Où est l’École des Beaux-Arts ?'] },
    { query: 'CRÈME BRÛ', found: ['Où est l’École des Beaux-Arts ?'] },
    // An accent typed apart from its letter is the same accent.
    { query: 'cre\u0300me', found: ['Où est l’École des Beaux-Arts ?'] },
    { query: 'pres', found: ['Où est l’École des Beaux-Arts ?'] },
    // A word's middle or end finds nothing.
    { query: 'ivers', found: [] },
  ])('"$query" finds $found', async ({ query, found }) => {
    const { s } = await openSeeded();
    expect(titles(await s.search(query))).toEqual(found);
  });

  it('marks what it found: the title words, and a snippet of the entry around them', async () => {
    const { s } = await openSeeded();
    const hits = await s.search('riv');
    expect(await marked(s, hits)).toEqual([
      [
        'Which is the longest?',
        '…all, before they come to the [Rivers] of the north and their deltas, then go on about other things.',
      ],
      // Found by its title alone: no entry to show.
      ['[River] poems', null],
    ]);
    // The query gives côté before crème, yet the snippet marks them in the order of the text, and
    // marks the whole word where the query has no accents.
    const [french] = await s.search('cote creme');
    expect((await marked(s, [french]))[0]?.[1]).toBe(
      'Près de la Seine, à Paris. [Crème] brûlée à [côté].',
    );
  });

  it('reads a long entry as far as its snippet needs, and no further than a bound', async () => {
    const { s } = await openSeeded();
    const id = await s.start(ask(1, 'A long one'), 5000);
    // 3000 times two characters puts zebra 6000 characters into the entry.
    await s.append(id, reply(2, `${'a '.repeat(3000)}zebra stripes`), 5100);
    // Okapi starts at character 99,980 (49,990 times two), just inside the bound, with 200,000
    // more characters after it that must not all be read.
    await s.append(id, reply(3, `${'b '.repeat(49_990)}okapi ${'c '.repeat(100_000)}`), 5200);
    // Here gnu comes after 120,000 characters, past what is indexed, so the last search of this
    // test finds nothing.
    await s.append(id, reply(4, `${'d '.repeat(60_000)}gnu`), 5300);
    const [zebra] = await s.search('zeb');
    expect((await marked(s, [zebra]))[0]?.[1]).toMatch(/^….* a a \[zebra\] stripes$/);
    const [okapi] = await s.search('okapi');
    // Found past the head read first: read further, up to the bound, and marked there.
    expect((await s.foundTexts(okapi === undefined ? [] : [okapi]))[0]).toHaveLength(100_001);
    expect((await marked(s, [okapi]))[0]?.[1]).toMatch(/^….* b b \[okapi\] c c .*…$/);
    // A word past what an entry is indexed by is not found.
    expect(await s.search('gnu')).toEqual([]);
  });

  it('finds a rename at once, and not the old name', async () => {
    const { s, ids } = await openSeeded();
    await s.rename(ids.poems, 'Water verse');
    expect(titles(await s.search('poems'))).toEqual([]);
    const [verse] = await s.search('verse water');
    // Both title words are marked although the query gives them the other way round.
    expect((await marked(s, [verse]))[0]?.[0]).toBe('[Water] [verse]');
    await s.remove(ids.rivers);
    expect(titles(await s.search('rivers'))).toEqual([]);
  });

  const RIV = ['Which is the longest?', 'River poems'];
  // Punctuation and operators only separate words. So "riv*" and "-riv" both search for riv, while
  // "words:riv" searches for two words, and no entry here has one beginning with "words". A query
  // without any letter or digit finds nothing rather than everything.
  it.each([
    { query: '"', found: [] },
    { query: '"*"', found: [] },
    { query: '* OR NEAR(a b)', found: [] },
    { query: 'riv*', found: RIV },
    { query: '-riv', found: RIV },
    { query: '^riv', found: RIV },
    { query: 'words:riv', found: [] },
    { query: "'; DROP TABLE messages; --", found: [] },
    // Six words, each the beginning of one in the long answer.
    { query: 'a AND b OR NOT c', found: ['Which is the longest?'] },
    { query: '\u0000\u0001\u202e', found: [] },
    { query: '🙂🙂🙂', found: [] },
    { query: '((((((((', found: [] },
    { query: 'riv '.repeat(5000), found: RIV },
    { query: 'x'.repeat(100_000), found: [] },
  ])('a hostile search $query is only words, and the store goes on', async ({ query, found }) => {
    const { s } = await openSeeded();
    expect(titles(await s.search(query))).toEqual(found);
    // All three conversations are still there and searchable, so no part of the query ran as a
    // statement.
    expect(await s.list()).toHaveLength(3);
    expect(titles(await s.search('willow'))).toEqual(['River poems']);
  });
});

describe('the search rule', () => {
  // Folding drops Latin accents and turns compatibility forms such as the ﬁ ligature into plain
  // letters, but keeps ß, the vowel signs of Hindi and the voicing of が, where a mark makes a
  // different letter. A capital sigma at the end of a word becomes σ and not the final form ς, so
  // that a word's beginning matches however the word goes on.
  it.each([
    ['École', 'ecole'],
    ['ÉCOLE', 'ecole'],
    ['Crème', 'creme'],
    ['cre\u0300me', 'creme'],
    ['Straße', 'straße'],
    ['İstanbul', 'istanbul'],
    ['ΟΔΟΣ', 'οδοσ'],
    ['ﬁle', 'file'],
    ['Ｗｉｄｅ', 'wide'],
    ['Việt', 'viet'],
    ['कुल', 'कुल'],
    ['が', 'が'],
  ])('%s folds to %s', (word, folded) => {
    expect(foldWord(word)).toBe(folded);
  });

  it('splits words at what is neither letter, digit nor mark, each word once, bounded', () => {
    // E-MAIL adds nothing because e and mail are already in the list, and the apostrophe splits
    // Don’t into two words.
    expect(indexWords('Don’t stop: e-mail, E-MAIL, naïve 42!')).toEqual([
      'don',
      't',
      'stop',
      'e',
      'mail',
      'naive',
      '42',
    ]);
    // A word of 500 letters is cut to its first 64. Query words are cut to the same length, so a
    // very long word can still match itself.
    expect(indexWords('y'.repeat(500))).toEqual(['y'.repeat(64)]);
    // Ten words are given and the first eight are used, which bounds the work of one search.
    expect(queryPrefixes('a b c d e f g h i j')).toHaveLength(8);
    // The second word starts after 300 letters and is not reached: a query is read only up to a
    // bound, whatever follows.
    expect(queryPrefixes(`${'x'.repeat(300)} tail`)).toEqual(['x'.repeat(64)]);
    expect(queryPrefixes('?! … --')).toEqual([]);
  });

  // Runs of line breaks and tabs show as one space. In the last row the match comes after 300
  // characters, so the snippet keeps the six words before it and starts at a word, after an
  // ellipsis.
  it.each([
    { text: 'short text about rivers', query: 'riv', shows: 'short text about [rivers]' },
    {
      text: 'line one\n\n\tline two has the river',
      query: 'river',
      shows: 'line one line two has the [river]',
    },
    // Nothing found in what is looked through: the beginning, unmarked.
    { text: 'nothing here', query: 'zzz', shows: 'nothing here' },
    {
      text: `${'word '.repeat(60)}end`,
      query: 'end',
      shows: `…${'word '.repeat(6)}[end]`,
    },
  ])('snippet of $text for "$query"', ({ text, query, shows }) => {
    expect(shown(snippetOf(text, queryPrefixes(query)))).toBe(shows);
  });

  it('looks for a snippet in a long text without reading all of it', () => {
    // Zebra comes after four million characters, far past what snippetOf looks through, so no part
    // is marked even though the word is there.
    const text = `${'a '.repeat(2_000_000)}zebra`;
    const parts = snippetOf(text, ['zebra']);
    expect(parts.some((p) => p.match)).toBe(false);
    // At 2000 characters in, the word is still within reach, and the beginning "zeb" marks all of
    // it.
    expect(shown(snippetOf(`${'a '.repeat(1000)}zebra tail`, ['zeb']))).toContain('[zebra] tail');
  });
});

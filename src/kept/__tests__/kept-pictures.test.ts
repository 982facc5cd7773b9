/*
 * Checks that the pictures of a question live and die with its entry, and how they look in a
 * shared conversation. The first group runs on both store drivers: every test gets a fresh
 * database, works through the store's own calls, and counts what is really kept with the driver's
 * keptPictures. The second tampers with SQLite's picture files between two openings. The last
 * needs no store and compares the shared text alone.
 */
import { readdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { QuestionPicture } from '../../chat/question-picture';
import { keepBlobsInClones } from '../__fixtures__/blob-clone';
import { type DriverMaker, STORE_DRIVERS, type StoreDriver } from '../__fixtures__/store-drivers';
import { recordsOf } from '../kept-records';
import {
  type KeptMessage,
  type KeptStore,
  MissingConversationError,
  type OpenedStore,
} from '../kept-store';
import { keptConversation } from '../kept-versions';
import { shareText } from '../share-text';

// Two small "JPEGs": what matters is that their bytes come back exactly.
const FERN: QuestionPicture = {
  data: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]).toString('base64'),
  width: 1568,
  height: 1176,
};
/**
 * Bytes run 0 to 250 and start over, out of step with block sizes such as 256: byte 256 is 5, not
 * 0, so a block lost or swapped on the way would show.
 */
const RECEIPT: QuestionPicture = {
  data: Buffer.from(Array.from({ length: 70_000 }, (_, i) => i % 251)).toString('base64'),
  width: 768,
  height: 1024,
};
const ask = (seq: number, text: string, pictures?: QuestionPicture[]): KeptMessage =>
  pictures === undefined ? { seq, sender: 'user', text } : { seq, sender: 'user', text, pictures };
const reply = (seq: number, text: string): KeptMessage => ({ seq, sender: 'bot', text });

/**
 * Turns a refused opening into a thrown error that carries its problem and detail, so the test
 * fails on the cause.
 */
function opened(result: OpenedStore): KeptStore {
  if (!result.ok) throw new Error(`not opened: ${result.problem} ${result.detail}`);
  return result.store;
}

// Run once, before any test stores a picture: a second call would wrap the copy function that the
// first one installed.
keepBlobsInClones();

describe.each(STORE_DRIVERS)('kept pictures on $name', ({ make }: DriverMaker) => {
  let driver: StoreDriver;
  let store: KeptStore | null = null;
  beforeEach(() => {
    driver = make();
  });
  afterEach(async () => {
    // A failed close is swallowed so that the driver's clean-up still runs after it.
    await store?.close().catch(() => undefined);
    store = null;
    driver.cleanUp();
  });
  // Remembers the latest store for afterEach to close; a test that opens another has to close the
  // earlier one itself.
  const openStore = async () => (store = opened(await driver.open()));

  // The first release's, the last before versions (2) and the last before pictures (5).
  test.each([1, 2, 5] as const)(
    'a store of schema %i opens with its conversations and keeps pictures after',
    async (version) => {
      // Seeded before the store is opened, so that the opening itself has to bring the old schema
      // up to date.
      await driver.seedEarlier(
        [
          {
            title: 'Ferns',
            at: 1000,
            messages: [ask(1, 'Which fern?'), reply(2, 'A hart’s-tongue fern.')],
          },
        ],
        version,
      );
      const s = await openStore();
      const [old] = await s.list();
      expect(await s.open(old!.id)).toEqual([
        ask(1, 'Which fern?'),
        reply(2, 'A hart’s-tongue fern.'),
      ]);
      // The store numbers the entry itself, and its pictures with it.
      expect(await s.append(old!.id, ask(7, 'And this one?', [FERN]), 1200)).toBe(3);
      // Sent as 7 but kept as 3, after entries 1 and 2; the picture has to be found under 3.
      expect((await s.open(old!.id))?.at(-1)).toEqual(ask(3, 'And this one?', [FERN]));
      // Entries 1 and 2 both hold the word, yet the result is one, for their conversation.
      expect(await s.search('fern')).toHaveLength(1);
      expect(await driver.keptPictures()).toBe(1);
    },
  );

  test('a question’s pictures come back whole and in order, shown again on the screen', async () => {
    let s = await openStore();
    const id = await s.start(ask(1, 'Read these', [RECEIPT, FERN]), 1000);
    await s.append(id, reply(2, 'Total 12.40'), 1100);
    await s.append(id, ask(3, '', [FERN]), 1200);
    // Two for the first question, none for the answer, one for the last: FERN counts twice, as
    // entries do not share a picture.
    expect(await driver.keptPictures()).toBe(3);
    await s.close();

    // Opened again, as after a restart.
    s = await openStore();
    const messages = (await s.open(id)) ?? [];
    expect(messages).toEqual([
      ask(1, 'Read these', [RECEIPT, FERN]),
      reply(2, 'Total 12.40'),
      ask(3, '', [FERN]),
    ]);
    // The screen's records run newest first, so of three entries the first question is at index 2.
    expect(recordsOf(messages)[2]).toEqual({
      id: 1,
      text: 'Read these',
      sender: 'user',
      isImage: false,
      pictures: [RECEIPT, FERN],
    });
  });

  test('each entry’s pictures go by the number the store gave it, with versions too', async () => {
    const s = await openStore();
    const id = await s.start({ ...ask(1, 'Which fern?', [FERN]), parent: 0 }, 1000);
    // Two writers that both thought the next entry was 2 (two tabs): numbered 2 and 3.
    const first = s.append(id, { ...reply(2, 'Hart’s-tongue'), parent: 1 }, 1100);
    const second = s.append(id, { ...ask(2, 'Edited: which plant?', [RECEIPT]), parent: 0 }, 1200);
    expect([await first, await second]).toEqual([2, 3]);
    await s.show(id, 3);

    // Had the second writer's picture stayed under the 2 it asked for, RECEIPT would turn up
    // beside the answer.
    const kept = (await s.open(id)) ?? [];
    expect(kept.map((m) => [m.seq, m.pictures])).toEqual([
      [1, [FERN]],
      [2, undefined],
      [3, [RECEIPT]],
    ]);
    // The edited question is the version shown, with its own picture; the first keeps its own.
    const { messages, all } = keptConversation(kept, await s.shownEntry(id));
    // Entries 1 and 3 both have parent 0, which makes them versions of one question. With 3 shown,
    // 1 and its answer drop out of messages, while 1 is still found in all.
    expect(messages.map((m) => [m.id, m.pictures])).toEqual([[3, [RECEIPT]]]);
    expect(all.find((m) => m.id === 1)?.pictures).toEqual([FERN]);
  });

  test('deleted with their conversation, with all of them, and with a start over', async () => {
    const s = await openStore();
    const first = await s.start(ask(1, 'One', [FERN]), 1000);
    const second = await s.start(ask(1, 'Two', [RECEIPT, FERN]), 2000);
    await s.start(ask(1, 'Three', [RECEIPT]), 3000);
    expect(await driver.keptPictures()).toBe(4);

    // Takes one of the four pictures. The second conversation holds an equal FERN, which must
    // stay.
    await s.remove(first);
    expect(await driver.keptPictures()).toBe(3);
    expect(await s.open(second)).toEqual([ask(1, 'Two', [RECEIPT, FERN])]);
    await s.removeAll();
    expect(await driver.keptPictures()).toBe(0);

    await s.start(ask(1, 'Four', [FERN]), 4000);
    await s.close();
    // Closed by hand before the database is deleted, so afterEach has nothing left to close.
    store = null;
    await driver.forget();
    // On SQLite the folder is gone; on IndexedDB the count opens the deleted name anew and finds
    // no pictures store. Both give 0.
    expect(await driver.keptPictures()).toBe(0);
  });

  test('an entry that cannot be kept leaves no picture behind', async () => {
    const s = await openStore();
    const id = await s.start(ask(1, 'One'), 1000);
    await driver.refuseWrites(true);
    // The two databases refuse with different errors, so any rejection will do.
    await expect(s.append(id, ask(2, 'Refused', [FERN]), 1100)).rejects.toBeDefined();
    await driver.refuseWrites(false);
    // Rolling back a transaction undoes rows but not files, so on SQLite the picture's file has to
    // be removed separately.
    expect(await driver.keptPictures()).toBe(0);
    // Deleted from the list meanwhile.
    await s.remove(id);
    await expect(s.append(id, ask(2, 'Gone', [RECEIPT]), 1200)).rejects.toBeInstanceOf(
      MissingConversationError,
    );
    expect(await driver.keptPictures()).toBe(0);
  });
});

describe('kept pictures on SQLite and files alone', () => {
  test('files no row names are swept at the opening; a file gone is a picture gone', async () => {
    // The first driver is the SQLite one, which has a picture folder to reach into.
    const driver = STORE_DRIVERS[0]!.make();
    const folder = driver.pictureFolder!;
    try {
      let store = opened(await driver.open());
      const id = await store.start(ask(1, 'Two', [FERN, RECEIPT]), 1000);
      await store.close();
      // Left by a write the app did not finish, and one of the entry's files lost.
      writeFileSync(join(folder, 'stray.jpg'), 'x');
      // Whichever of the two files is listed first is the one lost, so the end of the test expects
      // one picture without saying which.
      const [kept] = readdirSync(folder).filter((name) => name !== 'stray.jpg');
      rmSync(join(folder, kept!));

      // The sweep belongs to opening, so the store has to be opened again after the folder was
      // changed.
      store = opened(await driver.open());
      expect(readdirSync(folder)).not.toContain('stray.jpg');
      const [entry] = (await store.open(id)) ?? [];
      expect(entry?.text).toBe('Two');
      expect(entry?.pictures).toHaveLength(1);
      await store.close();
    } finally {
      driver.cleanUp();
    }
  });
});

describe('a shared conversation with pictures', () => {
  const messages = [
    ask(1, 'Read these', [RECEIPT, FERN]),
    reply(2, 'Total 12.40'),
    ask(3, '', [FERN]),
  ];

  test('a phone’s share sheet names them', () => {
    // Two pictures are numbered, a single one is not, and a question without text goes straight
    // from its heading to its picture.
    expect(shareText('Receipts', messages)).toBe(
      '# Receipts\n\n## You\n\nRead these\n\n' +
        '_[Picture 1 of 2: 768 × 1024 JPEG, kept in the app]_\n' +
        '_[Picture 2 of 2: 1568 × 1176 JPEG, kept in the app]_\n\n' +
        '## Answer\n\nTotal 12.40\n\n## You\n\n_[Picture: 1568 × 1176 JPEG, kept in the app]_\n',
    );
  });

  test('a downloaded file carries them', () => {
    // The third argument asks for the image data itself in place of the note on size.
    const text = shareText('Receipts', messages, true);
    expect(text).toContain(`![Picture 1 of 2](data:image/jpeg;base64,${RECEIPT.data})\n`);
    expect(text).toContain(`## You\n\n![Picture](data:image/jpeg;base64,${FERN.data})\n`);
  });
});

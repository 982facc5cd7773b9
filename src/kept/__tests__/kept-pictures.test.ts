import 'fake-indexeddb/auto';

import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { existsSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { QuestionPicture } from '../../chat/question-picture';
import { betterSqliteDatabase } from '../__fixtures__/better-sqlite-database';
import { keepBlobsInClones } from '../__fixtures__/blob-clone';
import { nodePictureFiles } from '../__fixtures__/node-picture-files';
import {
  deleteIndexedDbStore,
  INDEXEDDB_MIGRATIONS,
  openIndexedDbStore,
} from '../indexeddb-kept-store';
import { recordsOf } from '../kept-records';
import { keptDatabaseOf, type KeptMessage, type KeptStore, type OpenedStore } from '../kept-store';
import { shareText } from '../share-text';
import { openSqliteStore, SQLITE_MIGRATIONS } from '../sqlite-kept-store';

// Two small "JPEGs": what matters is that their bytes come back exactly.
const FERN: QuestionPicture = {
  data: Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]).toString('base64'),
  width: 1568,
  height: 1176,
};
const RECEIPT: QuestionPicture = {
  data: Buffer.from(Array.from({ length: 70_000 }, (_, i) => i % 251)).toString('base64'),
  width: 768,
  height: 1024,
};
const ask = (seq: number, text: string, pictures?: QuestionPicture[]): KeptMessage =>
  pictures === undefined ? { seq, sender: 'user', text } : { seq, sender: 'user', text, pictures };
const reply = (seq: number, text: string): KeptMessage => ({ seq, sender: 'bot', text });

function opened(result: OpenedStore): KeptStore {
  if (!result.ok) throw new Error(`not opened: ${result.problem} ${result.detail}`);
  return result.store;
}

type Driver = {
  /** Opens the store at `steps` of the schema (all of them unless given). */
  open: (steps?: number) => Promise<OpenedStore>;
  forget: () => Promise<void>;
  /** How many pictures are kept on the device: files, or blobs. */
  kept: () => Promise<number>;
  cleanUp: () => void;
};

function sqlite(): Driver & { folder: string } {
  const dir = mkdtempSync(join(tmpdir(), 'kept-pictures-'));
  const file = join(dir, 'kept.db');
  const folder = join(dir, 'kept-pictures');
  const open = (steps = SQLITE_MIGRATIONS.length) =>
    openSqliteStore(
      async () => betterSqliteDatabase(file),
      SQLITE_MIGRATIONS.slice(0, steps),
      nodePictureFiles(folder),
    );
  return {
    folder,
    open,
    forget: keptDatabaseOf(open, async () => {
      rmSync(file, { force: true });
      rmSync(folder, { recursive: true, force: true });
    }).forget,
    kept: async () => (existsSync(folder) ? readdirSync(folder).length : 0),
    cleanUp: () => rmSync(dir, { recursive: true, force: true }),
  };
}

keepBlobsInClones();

function indexedDb(): Driver {
  globalThis.indexedDB = new IDBFactory();
  const name = 'kept-pictures-test';
  return {
    open: (steps = INDEXEDDB_MIGRATIONS.length) =>
      openIndexedDbStore(name, INDEXEDDB_MIGRATIONS.slice(0, steps)),
    forget: () => deleteIndexedDbStore(name),
    kept: async () => {
      const db = await openDB(name);
      try {
        return db.objectStoreNames.contains('pictures') ? await db.count('pictures') : 0;
      } finally {
        db.close();
      }
    },
    cleanUp: () => undefined,
  };
}

describe.each([
  { name: 'SQLite and files (phones)', make: sqlite },
  { name: 'IndexedDB blobs (web)', make: indexedDb },
])('kept pictures on $name', ({ make }) => {
  let driver: Driver;
  let store: KeptStore | null = null;
  beforeEach(() => {
    driver = make();
  });
  afterEach(async () => {
    await store?.close().catch(() => undefined);
    store = null;
    driver.cleanUp();
  });

  test('a store of the schema before pictures opens with its conversations and keeps pictures after', async () => {
    // Version 2, as the app wrote it before this step.
    const before = opened(await driver.open(2));
    const old = await before.start(ask(1, 'Which fern is this?'), 1000);
    await before.append(old, reply(2, 'A hart’s-tongue fern.'), 1100);
    await before.close();

    store = opened(await driver.open());
    expect(await store.open(old)).toEqual([
      ask(1, 'Which fern is this?'),
      reply(2, 'A hart’s-tongue fern.'),
    ]);
    await store.append(old, ask(3, 'And this one?', [FERN]), 1200);
    expect((await store.open(old))?.at(-1)).toEqual(ask(3, 'And this one?', [FERN]));
    expect(await store.search('fern')).toHaveLength(1);
  });

  test('a question’s pictures come back whole and in order, shown again on the screen', async () => {
    store = opened(await driver.open());
    const id = await store.start(ask(1, 'Read these', [RECEIPT, FERN]), 1000);
    await store.append(id, reply(2, 'Total 12.40'), 1100);
    await store.append(id, ask(3, '', [FERN]), 1200);
    expect(await driver.kept()).toBe(3);
    await store.close();

    // Opened again, as after a restart.
    store = opened(await driver.open());
    const messages = await store.open(id);
    expect(messages).toEqual([
      ask(1, 'Read these', [RECEIPT, FERN]),
      reply(2, 'Total 12.40'),
      ask(3, '', [FERN]),
    ]);
    expect(recordsOf(messages ?? [])[2]).toEqual({
      id: 1,
      text: 'Read these',
      sender: 'user',
      isImage: false,
      pictures: [RECEIPT, FERN],
    });
  });

  test('deleted with their conversation, with all of them, and with a start over', async () => {
    store = opened(await driver.open());
    const first = await store.start(ask(1, 'One', [FERN]), 1000);
    const second = await store.start(ask(1, 'Two', [RECEIPT, FERN]), 2000);
    await store.start(ask(1, 'Three', [RECEIPT]), 3000);
    expect(await driver.kept()).toBe(4);

    await store.remove(first);
    expect(await driver.kept()).toBe(3);
    expect(await store.open(second)).toEqual([ask(1, 'Two', [RECEIPT, FERN])]);
    await store.removeAll();
    expect(await driver.kept()).toBe(0);

    await store.start(ask(1, 'Four', [FERN]), 4000);
    await store.close();
    store = null;
    await driver.forget();
    expect(await driver.kept()).toBe(0);
  });

  test('an entry that cannot be kept leaves no picture behind', async () => {
    store = opened(await driver.open());
    const id = await store.start(ask(1, 'One'), 1000);
    // Its seq is taken: the whole entry is refused.
    await expect(store.append(id, ask(1, 'Again', [FERN]), 1100)).rejects.toBeDefined();
    expect(await driver.kept()).toBe(0);
    expect(await store.open(id)).toEqual([ask(1, 'One')]);
  });
});

describe('kept pictures on SQLite and files alone', () => {
  test('files no row names are swept at the opening; a file gone is a picture gone', async () => {
    const driver = sqlite();
    try {
      let store = opened(await driver.open());
      const id = await store.start(ask(1, 'Two', [FERN, RECEIPT]), 1000);
      await store.close();
      // Left by a write the app did not finish, and one of the entry's files lost.
      writeFileSync(join(driver.folder, 'stray.jpg'), 'x');
      const [kept] = readdirSync(driver.folder).filter((name) => name !== 'stray.jpg');
      rmSync(join(driver.folder, kept!));

      store = opened(await driver.open());
      expect(readdirSync(driver.folder)).not.toContain('stray.jpg');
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
    expect(shareText('Receipts', messages)).toBe(
      '# Receipts\n\n## You\n\nRead these\n\n' +
        '_[Picture 1 of 2: 768 × 1024 JPEG, kept in the app]_\n' +
        '_[Picture 2 of 2: 1568 × 1176 JPEG, kept in the app]_\n\n' +
        '## Answer\n\nTotal 12.40\n\n## You\n\n_[Picture: 1568 × 1176 JPEG, kept in the app]_\n',
    );
  });

  test('a downloaded file carries them', () => {
    const text = shareText('Receipts', messages, true);
    expect(text).toContain(`![Picture 1 of 2](data:image/jpeg;base64,${RECEIPT.data})\n`);
    expect(text).toContain(`## You\n\n![Picture](data:image/jpeg;base64,${FERN.data})\n`);
  });
});

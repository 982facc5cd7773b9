import 'fake-indexeddb/auto';

import Database from 'better-sqlite3';
import { IDBFactory, IDBObjectStore as FDBObjectStore } from 'fake-indexeddb';
import { openDB } from 'idb';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  deleteIndexedDbStore,
  INDEXEDDB_MIGRATIONS,
  openIndexedDbStore,
} from '../indexeddb-kept-store';
import {
  indexedWords,
  type KeptDatabase,
  keptDatabaseOf,
  type KeptMessage,
  type OpenedStore,
  wordsOf,
} from '../kept-store';
import { openSqliteStore, SQLITE_MIGRATIONS } from '../sqlite-kept-store';
import { betterSqliteDatabase } from './better-sqlite-database';
import { nodePictureFiles } from './node-picture-files';

/** A conversation as an earlier release kept it. */
export type EarlierConversation = {
  title: string;
  at: number;
  messages: readonly KeptMessage[];
};

/**
 * One platform's database for a test: a fresh one each time `make` is called, with the means to
 * put it in the states the app must survive.
 */
export type StoreDriver = KeptDatabase & {
  /** Opens the store as the app of schema `version` did, migrating it only that far; for reading. */
  openAt: (version: number) => Promise<OpenedStore>;
  /**
   * Writes conversations with an earlier schema (the first release's unless `version` says
   * which), as that release did.
   */
  seedEarlier: (
    conversations: readonly EarlierConversation[],
    version?: 1 | 2 | 3 | 4 | 5,
  ) => Promise<void>;
  /** Makes one conversation's record, and one entry of it, unreadable; the rest stays whole. */
  damageOne: (id: number, entrySeq: number) => Promise<void>;
  /** While on, every write of an entry is refused as a full device refuses it. */
  refuseWrites: (refuse: boolean) => Promise<void>;
  /** Makes the database unreadable. */
  damage: () => Promise<void>;
  /** Makes it a database of a later schema than the app knows. */
  makeNewer: () => Promise<void>;
  /** Holds the database the way another process (or tab) would; resolves how to let go. */
  hold: () => Promise<() => Promise<void>>;
  /** How many records anywhere in the database still hold `word`: entries and word index. */
  holding: (word: string) => Promise<number>;
  /** The bytes of the database's files as they are on disk (SQLite: with its log), if it has any. */
  fileBytes?: () => Buffer;
  /** How many questions' pictures are kept on the device: files (phones) or blobs (web). */
  keptPictures: () => Promise<number>;
  /** Where a phone's picture files are (SQLite only). */
  pictureFolder?: string;
  cleanUp: () => void;
};

export type DriverMaker = { name: string; make: () => StoreDriver };

function sqliteDriver(): StoreDriver {
  const dir = mkdtempSync(join(tmpdir(), 'kept-'));
  const file = join(dir, 'kept.db');
  const folder = join(dir, 'kept-pictures');
  const openAt = (version: number) =>
    openSqliteStore(
      async () => betterSqliteDatabase(file),
      SQLITE_MIGRATIONS.slice(0, version),
      nodePictureFiles(folder),
    );
  const open = () => openAt(SQLITE_MIGRATIONS.length);
  const forget = async () => {
    for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(file + suffix, { force: true });
    rmSync(folder, { recursive: true, force: true });
  };
  return {
    ...keptDatabaseOf(open, forget),
    openAt,
    seedEarlier: async (conversations, version = 1) => {
      const db = new Database(file);
      db.exec('PRAGMA journal_mode = WAL');
      for (const step of SQLITE_MIGRATIONS.slice(0, version)) db.exec(step);
      db.exec(`PRAGMA user_version = ${version}`);
      for (const c of conversations) {
        const { lastInsertRowid } = db
          .prepare('INSERT INTO conversations (title, created_at, updated_at) VALUES (?, ?, ?)')
          .run(c.title, c.at, c.at);
        for (const m of c.messages) {
          const row = db
            .prepare(
              'INSERT INTO messages (conversation_id, seq, sender, text, note) VALUES (?, ?, ?, ?, ?)',
            )
            .run(lastInsertRowid, m.seq, m.sender, m.text, m.note ?? null);
          // Version 3 kept an answer's reasoning, its time and its details beside it.
          if (version >= 3) {
            db.prepare(
              'UPDATE messages SET reasoning = ?, reasoning_ms = ?, details = ? WHERE id = ?',
            ).run(
              m.reasoning ?? null,
              m.thoughtMs ?? null,
              m.details === undefined ? null : JSON.stringify(m.details),
              row.lastInsertRowid,
            );
          }
          // Version 5 kept the entry each follows and an answer's model.
          if (version >= 5) {
            db.prepare('UPDATE messages SET parent = ?, model = ? WHERE id = ?').run(
              m.parent ?? null,
              m.model ?? null,
              row.lastInsertRowid,
            );
          }
          // Versions 2 and 3 indexed each entry's whole text; 4 on its bounded words, kept beside
          // it.
          if (version === 2 || version === 3) {
            db.prepare('INSERT INTO message_words (rowid, text) VALUES (?, ?)').run(
              row.lastInsertRowid,
              m.text,
            );
          } else if (version >= 4) {
            const words = indexedWords(m.text).join(' ');
            db.prepare('UPDATE messages SET words = ? WHERE id = ?').run(
              words,
              row.lastInsertRowid,
            );
            db.prepare('INSERT INTO message_words (rowid, words) VALUES (?, ?)').run(
              row.lastInsertRowid,
              words,
            );
          }
        }
      }
      db.close();
    },
    damageOne: async (id, entrySeq) => {
      // Values of the wrong type, which the columns' affinity keeps as they are.
      const db = new Database(file);
      db.prepare("UPDATE conversations SET title = x'00ff' WHERE id = ?").run(id);
      db.prepare("UPDATE messages SET text = x'0102' WHERE conversation_id = ? AND seq = ?").run(
        id,
        entrySeq,
      );
      db.close();
    },
    refuseWrites: async (refuse) => {
      const db = new Database(file);
      db.exec(
        refuse
          ? `CREATE TRIGGER refuse_entries BEFORE INSERT ON messages
             BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END;`
          : 'DROP TRIGGER IF EXISTS refuse_entries',
      );
      db.close();
    },
    damage: async () => {
      writeFileSync(file, Buffer.alloc(8192, 'not a database. '));
    },
    makeNewer: async () => {
      const db = new Database(file);
      db.exec('PRAGMA user_version = 99');
      db.close();
    },
    hold: async () => {
      const db = new Database(file);
      db.exec('BEGIN EXCLUSIVE');
      return async () => {
        db.exec('ROLLBACK');
        db.close();
      };
    },
    holding: async (word) => {
      const db = new Database(file);
      try {
        const count = (source: string, param: string) =>
          (db.prepare(source).get(param) as { n: number }).n;
        return (
          count("SELECT count(*) AS n FROM messages WHERE text LIKE '%' || ? || '%'", word) +
          // The index is read alone: entries it still lists for removed rows count too.
          count('SELECT count(*) AS n FROM message_words WHERE message_words MATCH ?', `"${word}"`)
        );
      } finally {
        db.close();
      }
    },
    fileBytes: () =>
      Buffer.concat(
        ['', '-wal', '-journal'].map((suffix) =>
          existsSync(file + suffix) ? readFileSync(file + suffix) : Buffer.alloc(0),
        ),
      ),
    keptPictures: async () => (existsSync(folder) ? readdirSync(folder).length : 0),
    pictureFolder: folder,
    cleanUp: () => rmSync(dir, { recursive: true, force: true }),
  };
}

const IDB_NAME = 'kept-test';

// The browser refuses an entry's record as it does when the site's quota is used up: the request
// goes through, and the transaction is aborted with QuotaExceededError before it commits.
let refusing = false;
const add = FDBObjectStore.prototype.add;
FDBObjectStore.prototype.add = function refusableAdd(
  this: IDBObjectStore,
  ...args: Parameters<typeof add>
) {
  const request = add.apply(this, args);
  if (refusing && this.name === 'messages') {
    const tx = this.transaction as unknown as { _abort: (name: string) => void };
    request.addEventListener('success', () => tx._abort('QuotaExceededError'));
  }
  return request;
};

function indexedDbDriver(): StoreDriver {
  // A browser profile of its own for each test.
  globalThis.indexedDB = new IDBFactory();
  refusing = false;
  const open = () => openIndexedDbStore(IDB_NAME);
  const openAt = (version: number) =>
    openIndexedDbStore(IDB_NAME, INDEXEDDB_MIGRATIONS.slice(0, version));
  const forget = () => deleteIndexedDbStore(IDB_NAME);
  return {
    ...keptDatabaseOf(open, forget),
    openAt,
    seedEarlier: async (conversations, version = 1) => {
      const db = await openDB(IDB_NAME, version, {
        upgrade: async (opened, _old, _new, tx) => {
          for (const step of INDEXEDDB_MIGRATIONS.slice(0, version)) await step(opened, tx);
        },
      });
      for (const c of conversations) {
        const id = await db.add('conversations', {
          title: c.title,
          createdAt: c.at,
          updatedAt: c.at,
        });
        for (const m of c.messages) {
          await db.add('messages', { conversation: id, ...m });
          // From version 2 on, a record for every word of an entry.
          if (version >= 2) {
            for (const word of wordsOf(m.text)) {
              await db.put('words', { word, conversation: id, seq: m.seq });
            }
          }
        }
      }
      db.close();
    },
    damageOne: async (id, entrySeq) => {
      const db = await openDB(IDB_NAME);
      const conversation = await db.get('conversations', id);
      await db.put('conversations', { ...conversation, title: null });
      const entry = await db.get('messages', [id, entrySeq]);
      await db.put('messages', { ...entry, text: 42 });
      db.close();
    },
    refuseWrites: async (refuse) => {
      refusing = refuse;
    },
    damage: async () => {
      // A database of the same name whose records are not what the app wrote.
      const db = await openDB(IDB_NAME, INDEXEDDB_MIGRATIONS.length, {
        upgrade: (opened) => {
          opened.createObjectStore('conversations', { keyPath: 'id' });
          opened.createObjectStore('messages');
        },
      });
      db.close();
    },
    makeNewer: async () => {
      const db = await openDB(IDB_NAME, 99);
      db.close();
    },
    hold: async () => {
      // An older version's tab that does not let go when asked.
      const db = await openDB(IDB_NAME, 1, {
        upgrade: (opened, _old, _new, tx) => INDEXEDDB_MIGRATIONS[0]?.(opened, tx),
      });
      return async () => db.close();
    },
    holding: async (word) => {
      const db = await openDB(IDB_NAME);
      try {
        const messages = (await db.getAll('messages')) as { text: string }[];
        const words = await db.getAllKeys('words', IDBKeyRange.bound([word], [word, []]));
        const lower = word.toLowerCase();
        return messages.filter((m) => m.text.toLowerCase().includes(lower)).length + words.length;
      } finally {
        db.close();
      }
    },
    keptPictures: async () => {
      const db = await openDB(IDB_NAME);
      try {
        return db.objectStoreNames.contains('pictures') ? await db.count('pictures') : 0;
      } finally {
        db.close();
      }
    },
    cleanUp: () => undefined,
  };
}

export const STORE_DRIVERS: readonly DriverMaker[] = [
  { name: 'SQLite (phones)', make: sqliteDriver },
  { name: 'IndexedDB (web)', make: indexedDbDriver },
];

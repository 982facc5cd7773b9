import 'fake-indexeddb/auto';

import Database from 'better-sqlite3';
import { IDBFactory } from 'fake-indexeddb';
import { openDB } from 'idb';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  deleteIndexedDbStore,
  INDEXEDDB_MIGRATIONS,
  openIndexedDbStore,
} from '../indexeddb-kept-store';
import {
  type KeptDatabase,
  keptDatabaseOf,
  type KeptMessage,
  type OpenedStore,
} from '../kept-store';
import { openSqliteStore, SQLITE_MIGRATIONS } from '../sqlite-kept-store';
import { betterSqliteDatabase } from './better-sqlite-database';

/** A conversation as the first release kept it. */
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
  /** Writes conversations with the first release's schema, as that release did. */
  seedEarlier: (conversations: readonly EarlierConversation[]) => Promise<void>;
  /** Opens the store as the app of schema `version` did, migrating it only that far; for reading. */
  openAt: (version: number) => Promise<OpenedStore>;
  /** Makes the database unreadable. */
  damage: () => Promise<void>;
  /** Makes it a database of a later schema than the app knows. */
  makeNewer: () => Promise<void>;
  /** Holds the database the way another process (or tab) would; resolves how to let go. */
  hold: () => Promise<() => Promise<void>>;
  /** How many records anywhere in the database still hold `word`: entries and word index. */
  holding: (word: string) => Promise<number>;
  cleanUp: () => void;
};

export type DriverMaker = { name: string; make: () => StoreDriver };

function sqliteDriver(): StoreDriver {
  const dir = mkdtempSync(join(tmpdir(), 'kept-'));
  const file = join(dir, 'kept.db');
  const open = () => openSqliteStore(async () => betterSqliteDatabase(file));
  const openAt = (version: number) =>
    openSqliteStore(async () => betterSqliteDatabase(file), SQLITE_MIGRATIONS.slice(0, version));
  const forget = async () => {
    for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(file + suffix, { force: true });
  };
  return {
    ...keptDatabaseOf(open, forget),
    openAt,
    seedEarlier: async (conversations) => {
      const db = new Database(file);
      db.exec(SQLITE_MIGRATIONS[0] ?? '');
      db.exec('PRAGMA user_version = 1');
      for (const c of conversations) {
        const { lastInsertRowid } = db
          .prepare('INSERT INTO conversations (title, created_at, updated_at) VALUES (?, ?, ?)')
          .run(c.title, c.at, c.at);
        for (const m of c.messages) {
          db.prepare(
            'INSERT INTO messages (conversation_id, seq, sender, text, note) VALUES (?, ?, ?, ?, ?)',
          ).run(lastInsertRowid, m.seq, m.sender, m.text, m.note ?? null);
        }
      }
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
    cleanUp: () => rmSync(dir, { recursive: true, force: true }),
  };
}

const IDB_NAME = 'kept-test';

function indexedDbDriver(): StoreDriver {
  // A browser profile of its own for each test.
  globalThis.indexedDB = new IDBFactory();
  const open = () => openIndexedDbStore(IDB_NAME);
  const openAt = (version: number) =>
    openIndexedDbStore(IDB_NAME, INDEXEDDB_MIGRATIONS.slice(0, version));
  const forget = () => deleteIndexedDbStore(IDB_NAME);
  return {
    ...keptDatabaseOf(open, forget),
    openAt,
    seedEarlier: async (conversations) => {
      const db = await openDB(IDB_NAME, 1, {
        upgrade: (opened, _old, _new, tx) => INDEXEDDB_MIGRATIONS[0]?.(opened, tx),
      });
      for (const c of conversations) {
        const id = await db.add('conversations', {
          title: c.title,
          createdAt: c.at,
          updatedAt: c.at,
        });
        for (const m of c.messages) await db.add('messages', { conversation: id, ...m });
      }
      db.close();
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
    cleanUp: () => undefined,
  };
}

export const STORE_DRIVERS: readonly DriverMaker[] = [
  { name: 'SQLite (phones)', make: sqliteDriver },
  { name: 'IndexedDB (web)', make: indexedDbDriver },
];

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
import { type KeptDatabase, type KeptMessage, wordsOf } from '../kept-store';
import { openSqliteStore, SQLITE_MIGRATIONS } from '../sqlite-kept-store';
import { betterSqliteDatabase } from './better-sqlite-database';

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
  /** Writes conversations with the first release's schema, as that release did. */
  seedEarlier: (conversations: readonly EarlierConversation[]) => Promise<void>;
  /** Writes conversations with the schema of `version` (1 or 2), as that release did. */
  seedAt: (version: 1 | 2, conversations: readonly EarlierConversation[]) => Promise<void>;
  /** Makes the database unreadable. */
  damage: () => Promise<void>;
  /** Makes it a database of a later schema than the app knows. */
  makeNewer: () => Promise<void>;
  /** Holds the database the way another process (or tab) would; resolves how to let go. */
  hold: () => Promise<() => Promise<void>>;
  cleanUp: () => void;
};

export type DriverMaker = { name: string; make: () => StoreDriver };

async function seedSqlite(
  file: string,
  version: 1 | 2,
  conversations: readonly EarlierConversation[],
): Promise<void> {
  const db = new Database(file);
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
      if (version >= 2) {
        db.prepare('INSERT INTO message_words (rowid, text) VALUES (?, ?)').run(
          row.lastInsertRowid,
          m.text,
        );
      }
    }
  }
  db.close();
}

function sqliteDriver(): StoreDriver {
  const dir = mkdtempSync(join(tmpdir(), 'kept-'));
  const file = join(dir, 'kept.db');
  const open = () => openSqliteStore(async () => betterSqliteDatabase(file));
  const forget = async () => {
    for (const suffix of ['', '-wal', '-shm', '-journal']) rmSync(file + suffix, { force: true });
  };
  return {
    open,
    forget,
    startOver: async () => {
      await forget();
      return open();
    },
    seedEarlier: (conversations) => seedSqlite(file, 1, conversations),
    seedAt: (version, conversations) => seedSqlite(file, version, conversations),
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
    cleanUp: () => rmSync(dir, { recursive: true, force: true }),
  };
}

const IDB_NAME = 'kept-test';

async function seedIndexedDb(
  version: 1 | 2,
  conversations: readonly EarlierConversation[],
): Promise<void> {
  const db = await openDB(IDB_NAME, version, {
    upgrade: async (opened, _old, _new, tx) => {
      for (const step of INDEXEDDB_MIGRATIONS.slice(0, version)) await step(opened, tx);
    },
  });
  for (const c of conversations) {
    const id = await db.add('conversations', { title: c.title, createdAt: c.at, updatedAt: c.at });
    for (const m of c.messages) {
      await db.add('messages', { conversation: id, ...m });
      if (version >= 2) {
        for (const word of wordsOf(m.text)) {
          await db.put('words', { word, conversation: id, seq: m.seq });
        }
      }
    }
  }
  db.close();
}

function indexedDbDriver(): StoreDriver {
  // A browser profile of its own for each test.
  globalThis.indexedDB = new IDBFactory();
  const open = () => openIndexedDbStore(IDB_NAME);
  const forget = () => deleteIndexedDbStore(IDB_NAME);
  return {
    open,
    forget,
    startOver: async () => {
      await forget();
      return open();
    },
    seedEarlier: (conversations) => seedIndexedDb(1, conversations),
    seedAt: seedIndexedDb,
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
    cleanUp: () => undefined,
  };
}

export const STORE_DRIVERS: readonly DriverMaker[] = [
  { name: 'SQLite (phones)', make: sqliteDriver },
  { name: 'IndexedDB (web)', make: indexedDbDriver },
];

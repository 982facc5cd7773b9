import {
  type KeptMessage,
  type KeptStore,
  keptMessage,
  MissingConversationError,
  type OpenedStore,
  problemOf,
  serialQueue,
  titleOf,
} from './kept-store';
import { previewOf } from './search-words';
import { exportSqlite, importSqlite } from './sqlite-transfer';
import {
  foundTextsSqlite,
  indexEntry,
  indexTitle,
  searchSqlite,
  UNINDEX_ALL,
  unindexConversation,
  wordIndexStep,
} from './sqlite-words';

export type SqlValue = string | number | null;

/**
 * The part of expo-sqlite's asynchronous database that the store uses, so that tests can put
 * another SQLite behind the same calls.
 */
export type SqlDatabase = {
  execAsync(source: string): Promise<void>;
  runAsync(
    source: string,
    params: SqlValue[],
  ): Promise<{ lastInsertRowId: number; changes: number }>;
  getAllAsync<T>(source: string, params: SqlValue[]): Promise<T[]>;
  withTransactionAsync(task: () => Promise<void>): Promise<void>;
  closeAsync(): Promise<void>;
};

/** A schema step: SQL, or work that needs the app's own code (the search rule). */
export type SqliteMigration = string | ((db: SqlDatabase) => Promise<void>);

/** How each schema version is reached from the one before; index 0 makes version 1. */
export const SQLITE_MIGRATIONS: readonly SqliteMigration[] = [
  `CREATE TABLE conversations (
     id INTEGER PRIMARY KEY AUTOINCREMENT,
     title TEXT NOT NULL,
     created_at INTEGER NOT NULL,
     updated_at INTEGER NOT NULL);
   CREATE INDEX conversations_by_time ON conversations (updated_at DESC, id DESC);
   CREATE TABLE messages (
     id INTEGER PRIMARY KEY,
     conversation_id INTEGER NOT NULL,
     seq INTEGER NOT NULL,
     sender TEXT NOT NULL CHECK (sender IN ('user', 'bot')),
     text TEXT NOT NULL,
     note TEXT,
     UNIQUE (conversation_id, seq));`,
  // Search by word: a full-text index over the entries' text, filled from what is kept.
  `CREATE VIRTUAL TABLE message_words USING fts5(
     text, content='messages', content_rowid='id', tokenize='unicode61 remove_diacritics 0');
   INSERT INTO message_words (rowid, text) SELECT id, text FROM messages;`,
  wordIndexStep,
];

type SummaryRow = {
  id: number;
  title: string;
  createdAt: number;
  updatedAt: number;
  preview: string;
};
type MessageRow = { seq: unknown; sender: unknown; text: unknown; note: unknown };

const SUMMARY =
  'SELECT id, title, created_at AS createdAt, updated_at AS updatedAt, preview FROM conversations';
const NEWEST_FIRST = 'ORDER BY updated_at DESC, id DESC';

async function schemaVersion(db: SqlDatabase): Promise<number> {
  const [row] = await db.getAllAsync<{ user_version: number }>('PRAGMA user_version', []);
  return row?.user_version ?? 0;
}

/** Brings the schema up to date, each step in a transaction with its version number. */
async function migrate(db: SqlDatabase, migrations: readonly SqliteMigration[]): Promise<number> {
  const from = await schemaVersion(db);
  if (from > migrations.length) return from;
  for (let version = from; version < migrations.length; version += 1) {
    await db.withTransactionAsync(async () => {
      const step = migrations[version] ?? '';
      if (typeof step === 'string') await db.execAsync(step);
      else await step(db);
      await db.execAsync(`PRAGMA user_version = ${version + 1}`);
    });
  }
  return migrations.length;
}

async function insertMessage(db: SqlDatabase, id: number, message: KeptMessage): Promise<void> {
  const { lastInsertRowId } = await db.runAsync(
    'INSERT INTO messages (conversation_id, seq, sender, text, note) VALUES (?, ?, ?, ?, ?)',
    [id, message.seq, message.sender, message.text, message.note ?? null],
  );
  await indexEntry(db, lastInsertRowId, message.text);
}

function sqliteStore(db: SqlDatabase): KeptStore {
  const serial = serialQueue();
  const transaction = (task: () => Promise<void>) => serial(() => db.withTransactionAsync(task));
  return {
    start: async (first, at) => {
      let id = 0;
      await transaction(async () => {
        const made = await db.runAsync(
          'INSERT INTO conversations (title, created_at, updated_at) VALUES (?, ?, ?)',
          [titleOf(first.text), at, at],
        );
        id = made.lastInsertRowId;
        await insertMessage(db, id, first);
        await indexTitle(db, id, titleOf(first.text));
      });
      return id;
    },
    append: (id, message, at) =>
      transaction(async () => {
        // An answer is the line the list shows under the title.
        const { changes } =
          message.sender === 'bot'
            ? await db.runAsync(
                'UPDATE conversations SET updated_at = ?, preview = ? WHERE id = ?',
                [at, previewOf(message.text), id],
              )
            : await db.runAsync('UPDATE conversations SET updated_at = ? WHERE id = ?', [at, id]);
        if (changes === 0) throw new MissingConversationError();
        await insertMessage(db, id, message);
      }),
    list: () => serial(() => db.getAllAsync<SummaryRow>(`${SUMMARY} ${NEWEST_FIRST}`, [])),
    open: (id) =>
      serial(async () => {
        const found = await db.getAllAsync<{ id: number }>(
          'SELECT id FROM conversations WHERE id = ?',
          [id],
        );
        if (found.length === 0) return null;
        const rows = await db.getAllAsync<MessageRow>(
          'SELECT seq, sender, text, note FROM messages WHERE conversation_id = ? ORDER BY seq',
          [id],
        );
        return rows.map((r) => keptMessage(r.seq, r.sender, r.text, r.note));
      }),
    rename: (id, title) =>
      transaction(async () => {
        const name = titleOf(title);
        if (name !== '') {
          const { changes } = await db.runAsync('UPDATE conversations SET title = ? WHERE id = ?', [
            name,
            id,
          ]);
          if (changes > 0) await indexTitle(db, id, name);
        }
      }),
    remove: (id) =>
      transaction(async () => {
        await unindexConversation(db, id);
        await db.runAsync('DELETE FROM messages WHERE conversation_id = ?', [id]);
        await db.runAsync('DELETE FROM conversations WHERE id = ?', [id]);
      }),
    removeAll: () =>
      transaction(async () => {
        await db.execAsync(`DELETE FROM messages; DELETE FROM conversations; ${UNINDEX_ALL}`);
      }),
    search: (query) => serial(() => searchSqlite(db, query)),
    foundTexts: (hits) => serial(() => foundTextsSqlite(db, hits)),
    exportAll: () =>
      serial(async () => {
        let all: Awaited<ReturnType<typeof exportSqlite>> = [];
        // One read transaction: what the chat writes meanwhile is in it whole or not at all.
        await db.withTransactionAsync(async () => {
          all = await exportSqlite(db);
        });
        return all;
      }),
    importAll: (conversations) =>
      serial(async () => {
        let outcome = { added: 0, alreadyHere: 0, extended: 0 };
        await db.withTransactionAsync(async () => {
          outcome = await importSqlite(db, conversations);
        });
        return outcome;
      }),
    lastUsed: () =>
      serial(async () => {
        const [row] = await db.getAllAsync<{ id: number }>(
          `SELECT c.id FROM kept_meta m JOIN conversations c ON c.id = m.value
           WHERE m.key = 'last'`,
          [],
        );
        return row?.id ?? null;
      }),
    setLastUsed: (id) =>
      serial(async () => {
        if (id === null) await db.runAsync("DELETE FROM kept_meta WHERE key = 'last'", []);
        else await db.runAsync("INSERT OR REPLACE INTO kept_meta VALUES ('last', ?)", [id]);
      }),
    close: () => serial(() => db.closeAsync()),
  };
}

/**
 * Opens the store on `connect`'s database, migrating it to the current schema. A database that
 * cannot be used (damaged, locked, full, or from a newer app) is closed and reported, never
 * thrown: the chat goes on without keeping.
 */
export async function openSqliteStore(
  connect: () => Promise<SqlDatabase>,
  migrations: readonly SqliteMigration[] = SQLITE_MIGRATIONS,
): Promise<OpenedStore> {
  let db: SqlDatabase | null = null;
  try {
    db = await connect();
    const version = await migrate(db, migrations);
    if (version > migrations.length) {
      await db.closeAsync();
      return { ok: false, problem: 'newer', detail: `schema version ${version}` };
    }
    // A damaged file can open and read its header; this reads every page.
    const [check] = await db.getAllAsync<{ quick_check: string }>('PRAGMA quick_check', []);
    if (check !== undefined && check.quick_check !== 'ok') {
      throw new Error(`SQLITE_CORRUPT: ${check.quick_check}`);
    }
    return { ok: true, store: sqliteStore(db) };
  } catch (error) {
    await db?.closeAsync().catch(() => undefined);
    return { ok: false, ...problemOf(error) };
  }
}

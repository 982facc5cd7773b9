import type { QuestionPicture } from '../chat/question-picture';
import {
  CorruptStoreError,
  keptEntry,
  type KeptMessage,
  keptPicture,
  type KeptStore,
  type KeptSummary,
  keptSummary,
  MissingConversationError,
  type NewEntry,
  type OpenedStore,
  problemOf,
  serialQueue,
  shownSeq,
  titleOf,
} from './kept-store';
import { MAX_INDEXED_CHARS, previewOf } from './search-words';
import { ENTRY_COLUMNS, entryValues } from './sqlite-entry-columns';
import { exportSqlite, importSqlite } from './sqlite-transfer';
import {
  type FoundRow,
  foundTextsSqlite,
  indexNewTitle,
  indexTitle,
  searchSqlite,
  UNINDEX_ALL,
  unindexConversation,
  wordIndexStep,
  wordsOfEntry,
  wordsOfTitle,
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

/**
 * Where a phone keeps the questions' pictures: one JPEG file each, in a folder of the app's
 * own, named by the database. A test puts a folder of its own behind the same calls.
 */
export type PictureFiles = {
  write: (name: string, base64: string) => Promise<void>;
  /** The file's bytes in base64; null when it is gone. */
  read: (name: string) => Promise<string | null>;
  remove: (names: readonly string[]) => Promise<void>;
  list: () => Promise<string[]>;
};

// A question's pictures: one row a picture, naming its file. Made only if missing, so that the
// step holds wherever it ends up among the others.
const PICTURES_STEP = `CREATE TABLE IF NOT EXISTS message_pictures (
     conversation_id INTEGER NOT NULL,
     seq INTEGER NOT NULL,
     position INTEGER NOT NULL,
     file TEXT NOT NULL UNIQUE,
     width INTEGER NOT NULL,
     height INTEGER NOT NULL,
     PRIMARY KEY (conversation_id, seq, position));`;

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
  // An answer's reasoning, how long it took, and what the answer told of itself (JSON); empty
  // for every entry kept before.
  `ALTER TABLE messages ADD COLUMN reasoning TEXT;
   ALTER TABLE messages ADD COLUMN reasoning_ms INTEGER;
   ALTER TABLE messages ADD COLUMN details TEXT;`,
  // The index holds each entry's own bounded words, kept beside it so that a delete can tell
  // the index exactly what goes; a deleted entry's words leave the index's pages at once.
  // Entries kept before are found by their first characters, as far as the bound reaches.
  `ALTER TABLE messages ADD COLUMN words TEXT NOT NULL DEFAULT '';
   UPDATE messages SET words = substr(text, 1, ${MAX_INDEXED_CHARS});
   DROP TABLE message_words;
   CREATE VIRTUAL TABLE message_words USING fts5(
     words, content='messages', content_rowid='id', tokenize='unicode61 remove_diacritics 0');
   INSERT INTO message_words (message_words, rank) VALUES ('secure-delete', 1);
   INSERT INTO message_words (message_words) VALUES ('rebuild');`,
  // Versions: the entry each follows and the model each answer was asked of; the entry each
  // conversation is shown at. Entries kept before have none, and follow the one before them.
  `ALTER TABLE messages ADD COLUMN parent INTEGER;
   ALTER TABLE messages ADD COLUMN model TEXT;
   ALTER TABLE conversations ADD COLUMN shown INTEGER;`,
  PICTURES_STEP,
  // Search by word beginnings, any case, accents folded, titles too: each entry's kept words
  // made anew by that rule, and the index over them; each conversation's line of its last
  // answer, and the conversation last used.
  wordIndexStep,
];

type SummaryRow = {
  id: number;
  title: unknown;
  createdAt: unknown;
  updatedAt: unknown;
  preview?: unknown;
};
type MessageRow = Record<string, unknown>;

/** An entry's stored details, read back from their JSON; what does not parse is damage. */
function parsedDetails(text: unknown): unknown {
  if (typeof text !== 'string') return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new CorruptStoreError('An entry is not one the app wrote.');
  }
}

/** An entry's row, `at`th of its conversation; one that is not what the app wrote is damaged. */
function readEntry(r: MessageRow, at: number): KeptMessage {
  return keptEntry(
    typeof r.seq === 'number' ? r.seq : at + 1,
    { sender: r.sender, text: r.text, note: r.note, parent: r.parent, model: r.model },
    {
      reasoning: r.reasoning,
      thoughtMs: r.reasoning_ms,
      details: () => parsedDetails(r.details),
    },
  );
}

const SUMMARY =
  'SELECT id, title, created_at AS createdAt, updated_at AS updatedAt, preview FROM conversations';
// What a database the word index's step has not reached (a test's older schema) is read with.
const EARLIER_SUMMARY =
  "SELECT id, title, created_at AS createdAt, updated_at AS updatedAt, '' AS preview FROM conversations";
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

/** A picture's file, written before its row: named so that no two are alike. */
type WrittenPicture = { file: string; picture: QuestionPicture };

/**
 * Adds the entry as the conversation's `seq`th, with its words in the index and its pictures'
 * rows, which name their files under that seq.
 */
async function insertMessage(
  db: SqlDatabase,
  id: number,
  seq: number,
  message: NewEntry,
  pictures: readonly WrittenPicture[],
): Promise<void> {
  const words = wordsOfEntry(message.text);
  const { lastInsertRowId } = await db.runAsync(
    `INSERT INTO messages (conversation_id, seq, ${ENTRY_COLUMNS.join(', ')})
     VALUES (?, ?, ${ENTRY_COLUMNS.map(() => '?').join(', ')})`,
    [id, seq, ...entryValues(message, words)],
  );
  await db.runAsync('INSERT INTO message_words (rowid, words) VALUES (?, ?)', [
    lastInsertRowId,
    words,
  ]);
  for (const [position, { file, picture }] of pictures.entries()) {
    await db.runAsync(
      `INSERT INTO message_pictures (conversation_id, seq, position, file, width, height)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [id, seq, position, file, picture.width, picture.height],
    );
  }
}

let written = 0;
const pictureFileName = () =>
  `${Date.now().toString(36)}-${(written++).toString(36)}-${Math.random().toString(36).slice(2, 10)}.jpg`;

type PictureRow = { seq: unknown; file: unknown; width: unknown; height: unknown };

/**
 * The conversations as the list shows them: one that cannot be read is marked damaged, and one
 * whose title shows nothing is titled by its first question.
 */
async function summariesOf(db: SqlDatabase, rows: readonly SummaryRow[]): Promise<KeptSummary[]> {
  const summaries: KeptSummary[] = [];
  for (const row of rows) {
    const summary = keptSummary(row.id, row.title, row.createdAt, row.updatedAt, row.preview);
    if (titleOf(summary.title) !== '') {
      summaries.push(summary);
      continue;
    }
    const [first] = await db.getAllAsync<{ text: unknown }>(
      `SELECT substr(text, 1, 4096) AS text FROM messages WHERE conversation_id = ?
       ORDER BY seq LIMIT 1`,
      [row.id],
    );
    const title = typeof first?.text === 'string' ? titleOf(first.text) : '';
    summaries.push({ ...summary, title });
  }
  return summaries;
}

// Writes the log's pages into the database and empties the log, whose old pages would still
// hold what was deleted.
const CHECKPOINT = 'PRAGMA wal_checkpoint(TRUNCATE)';

function sqliteStore(db: SqlDatabase, files: PictureFiles | null, worded: boolean): KeptStore {
  const serial = serialQueue();
  const summary = worded ? SUMMARY : EARLIER_SUMMARY;
  const transaction = (task: () => Promise<void>) => serial(() => db.withTransactionAsync(task));
  // The files first, then the rows in one transaction; should that fail, the files go again, so
  // that an entry is kept whole (its text with its pictures) or not at all.
  const withPictures = async (message: NewEntry, task: (p: WrittenPicture[]) => Promise<void>) => {
    const pictures: WrittenPicture[] =
      files === null
        ? []
        : (message.pictures ?? []).map((picture) => ({ file: pictureFileName(), picture }));
    try {
      for (const { file, picture } of pictures) await files?.write(file, picture.data);
      await task(pictures);
    } catch (error) {
      await files?.remove(pictures.map((p) => p.file)).catch(() => undefined);
      throw error;
    }
  };
  const filesOf = async (where: string, params: SqlValue[]) =>
    (
      await db.getAllAsync<{ file: unknown }>(`SELECT file FROM message_pictures ${where}`, params)
    ).flatMap((row) => (typeof row.file === 'string' ? [row.file] : []));
  const picturesOf = (id: number) =>
    files === null
      ? Promise.resolve([])
      : db.getAllAsync<PictureRow>(
          `SELECT seq, file, width, height FROM message_pictures WHERE conversation_id = ?
           ORDER BY seq, position`,
          [id],
        );
  return {
    start: async (first, at) => {
      let id = 0;
      await withPictures(first, (pictures) =>
        transaction(async () => {
          const title = titleOf(first.text);
          const words = wordsOfTitle(title);
          const made = await db.runAsync(
            'INSERT INTO conversations (title, created_at, updated_at, words) VALUES (?, ?, ?, ?)',
            [title, at, at, words],
          );
          id = made.lastInsertRowId;
          await insertMessage(db, id, 1, first, pictures);
          await indexNewTitle(db, id, words);
        }),
      );
      return id;
    },
    append: async (id, message, at) => {
      let seq = 0;
      await withPictures(message, (pictures) =>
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
          // Numbered here, inside the write: another writer's entry is never numbered the same,
          // and the entry's pictures are named under the number it is given.
          const [last] = await db.getAllAsync<{ next: number }>(
            'SELECT COALESCE(MAX(seq), 0) + 1 AS next FROM messages WHERE conversation_id = ?',
            [id],
          );
          seq = last?.next ?? 1;
          await insertMessage(db, id, seq, message, pictures);
        }),
      );
      return seq;
    },
    list: () =>
      serial(async () =>
        summariesOf(db, await db.getAllAsync<SummaryRow>(`${summary} ${NEWEST_FIRST}`, [])),
      ),
    open: (id) =>
      serial(async () => {
        const found = await db.getAllAsync<{ id: number }>(
          'SELECT id FROM conversations WHERE id = ?',
          [id],
        );
        if (found.length === 0) return null;
        const rows = await db.getAllAsync<MessageRow>(
          `SELECT seq, sender, text, note, parent, model, reasoning, reasoning_ms, details
           FROM messages WHERE conversation_id = ? ORDER BY seq`,
          [id],
        );
        const messages = rows.map(readEntry);
        const pictured = await picturesOf(id);
        return pictured.length === 0 ? messages : withKeptPictures(messages, pictured, files);
      }),
    shownEntry: (id) =>
      serial(async () => {
        const [row] = await db.getAllAsync<{ shown: unknown }>(
          'SELECT shown FROM conversations WHERE id = ?',
          [id],
        );
        return row === undefined ? null : shownSeq(row.shown);
      }),
    show: (id, seq) =>
      transaction(async () => {
        await db.runAsync('UPDATE conversations SET shown = ? WHERE id = ?', [seq, id]);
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
      serial(async () => {
        let gone: string[] = [];
        await db.withTransactionAsync(async () => {
          gone = files === null ? [] : await filesOf('WHERE conversation_id = ?', [id]);
          await unindexConversation(db, id);
          if (files !== null) {
            await db.runAsync('DELETE FROM message_pictures WHERE conversation_id = ?', [id]);
          }
          await db.runAsync('DELETE FROM messages WHERE conversation_id = ?', [id]);
          await db.runAsync('DELETE FROM conversations WHERE id = ?', [id]);
        });
        // Once the rows are gone; a file left by a failure here goes at the next opening.
        await files?.remove(gone).catch(() => undefined);
        await db.execAsync(CHECKPOINT);
      }),
    removeAll: () =>
      serial(async () => {
        let gone: string[] = [];
        await db.withTransactionAsync(async () => {
          gone = files === null ? [] : await filesOf('', []);
          await db.execAsync(
            `${files === null ? '' : 'DELETE FROM message_pictures; '}DELETE FROM messages;
             DELETE FROM conversations; ${UNINDEX_ALL}`,
          );
        });
        await files?.remove(gone).catch(() => undefined);
        // The file is written anew without the freed pages, then the log is emptied.
        await db.execAsync('VACUUM');
        await db.execAsync(CHECKPOINT);
      }),
    search: (query) =>
      serial(() =>
        searchSqlite(db, query, worded, (rows: readonly FoundRow[]) => summariesOf(db, rows)),
      ),
    foundTexts: (hits) => serial(() => foundTextsSqlite(db, hits)),
    exportAll: () =>
      serial(async () => {
        let all: Awaited<ReturnType<typeof exportSqlite>> = [];
        // One read transaction: what the chat writes meanwhile is in it whole or not at all.
        await db.withTransactionAsync(async () => {
          all = await exportSqlite(db, files, readEntry);
        });
        return all;
      }),
    importAll: (conversations) =>
      serial(async () => {
        let outcome = { added: 0, alreadyHere: 0, extended: 0 };
        // The pictures' files are written as the rows are; should the transaction fail, they go.
        const written: string[] = [];
        try {
          await db.withTransactionAsync(async () => {
            outcome = await importSqlite(db, conversations, readEntry, {
              files,
              name: pictureFileName,
              written,
            });
          });
        } catch (error) {
          await files?.remove(written).catch(() => undefined);
          throw error;
        }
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

// The entries with their pictures read back from their files; a file gone, or a row that is not
// what the app wrote, is a picture gone. An entry that could not be read shows none.
async function withKeptPictures(
  messages: KeptMessage[],
  rows: readonly PictureRow[],
  files: PictureFiles | null,
): Promise<KeptMessage[]> {
  const bySeq = new Map<number, QuestionPicture[]>();
  for (const row of rows) {
    if (typeof row.seq !== 'number' || typeof row.file !== 'string') continue;
    const picture = keptPicture(
      (await files?.read(row.file).catch(() => null)) ?? null,
      row.width,
      row.height,
    );
    if (picture === null) continue;
    const pictures = bySeq.get(row.seq) ?? [];
    pictures.push(picture);
    bySeq.set(row.seq, pictures);
  }
  return messages.map((m) => {
    const pictures = m.damaged === true ? undefined : bySeq.get(m.seq);
    return pictures === undefined ? m : { ...m, pictures };
  });
}

/** Deletes the picture files no row names: those of a write or a delete the app did not finish. */
async function sweepPictureFiles(db: SqlDatabase, files: PictureFiles): Promise<void> {
  const named = new Set(
    (await db.getAllAsync<{ file: unknown }>('SELECT file FROM message_pictures', [])).map(
      (row) => row.file,
    ),
  );
  const strays = (await files.list()).filter((name) => !named.has(name));
  if (strays.length > 0) await files.remove(strays);
}

/**
 * Opens the store on `connect`'s database, migrating it to the current schema. A database that
 * cannot be used (damaged, locked, full, or from a newer app) is closed and reported, never
 * thrown: the chat goes on without keeping.
 */
export async function openSqliteStore(
  connect: () => Promise<SqlDatabase>,
  migrations: readonly SqliteMigration[] = SQLITE_MIGRATIONS,
  files: PictureFiles | null = null,
): Promise<OpenedStore> {
  let db: SqlDatabase | null = null;
  try {
    db = await connect();
    // Deleted rows are overwritten with zeros, not left in the file's free pages.
    await db.execAsync('PRAGMA secure_delete = ON');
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
    // A database the pictures' step has not reached (a test's older schema) keeps none.
    const pictures = migrations.includes(PICTURES_STEP) ? files : null;
    if (pictures !== null) await sweepPictureFiles(db, pictures).catch(() => undefined);
    return {
      ok: true,
      store: sqliteStore(db, pictures, migrations.includes(wordIndexStep)),
    };
  } catch (error) {
    await db?.closeAsync().catch(() => undefined);
    return { ok: false, ...problemOf(error) };
  }
}

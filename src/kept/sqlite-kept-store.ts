import type { QuestionPicture } from '../chat/question-picture';
import {
  CorruptStoreError,
  type KeptMessage,
  keptPicture,
  type KeptStore,
  type KeptSummary,
  keptMessage,
  MissingConversationError,
  type OpenedStore,
  problemOf,
  queryWords,
  serialQueue,
  titleOf,
} from './kept-store';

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

// A question's pictures: one row a picture, naming its file.
const PICTURES_STEP = `CREATE TABLE IF NOT EXISTS message_pictures (
     conversation_id INTEGER NOT NULL,
     seq INTEGER NOT NULL,
     position INTEGER NOT NULL,
     file TEXT NOT NULL UNIQUE,
     width INTEGER NOT NULL,
     height INTEGER NOT NULL,
     PRIMARY KEY (conversation_id, seq, position));`;

/** How each schema version is reached from the one before; index 0 makes version 1. */
export const SQLITE_MIGRATIONS: readonly string[] = [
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
  PICTURES_STEP,
];

type SummaryRow = { id: number; title: string; createdAt: number; updatedAt: number };
type MessageRow = { seq: unknown; sender: unknown; text: unknown; note: unknown };

const SUMMARY =
  'SELECT id, title, created_at AS createdAt, updated_at AS updatedAt FROM conversations';
const NEWEST_FIRST = 'ORDER BY updated_at DESC, id DESC';

async function schemaVersion(db: SqlDatabase): Promise<number> {
  const [row] = await db.getAllAsync<{ user_version: number }>('PRAGMA user_version', []);
  return row?.user_version ?? 0;
}

/** Brings the schema up to date, each step in a transaction with its version number. */
async function migrate(db: SqlDatabase, migrations: readonly string[]): Promise<number> {
  const from = await schemaVersion(db);
  if (from > migrations.length) return from;
  for (let version = from; version < migrations.length; version += 1) {
    await db.withTransactionAsync(async () => {
      await db.execAsync(migrations[version] ?? '');
      await db.execAsync(`PRAGMA user_version = ${version + 1}`);
    });
  }
  return migrations.length;
}

/** A picture's file, written before its row: named so that no two are alike. */
type WrittenPicture = { file: string; picture: QuestionPicture };

async function insertMessage(
  db: SqlDatabase,
  id: number,
  message: KeptMessage,
  pictures: readonly WrittenPicture[],
): Promise<void> {
  const { lastInsertRowId } = await db.runAsync(
    'INSERT INTO messages (conversation_id, seq, sender, text, note) VALUES (?, ?, ?, ?, ?)',
    [id, message.seq, message.sender, message.text, message.note ?? null],
  );
  await db.runAsync('INSERT INTO message_words (rowid, text) VALUES (?, ?)', [
    lastInsertRowId,
    message.text,
  ]);
  for (const [position, { file, picture }] of pictures.entries()) {
    await db.runAsync(
      `INSERT INTO message_pictures (conversation_id, seq, position, file, width, height)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [id, message.seq, position, file, picture.width, picture.height],
    );
  }
}

let written = 0;
const pictureFileName = () =>
  `${Date.now().toString(36)}-${(written++).toString(36)}-${Math.random().toString(36).slice(2, 10)}.jpg`;

type PictureRow = { seq: unknown; file: unknown; width: unknown; height: unknown };

function sqliteStore(db: SqlDatabase, files: PictureFiles | null): KeptStore {
  const serial = serialQueue();
  const transaction = (task: () => Promise<void>) => serial(() => db.withTransactionAsync(task));
  // The files first, then the rows in one transaction; should that fail, the files go again, so
  // that an entry is kept whole (its text with its pictures) or not at all.
  const withPictures = async (
    message: KeptMessage,
    task: (p: WrittenPicture[]) => Promise<void>,
  ) => {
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
      await db.getAllAsync<{ file: string }>(`SELECT file FROM message_pictures ${where}`, params)
    ).map((row) => row.file);
  return {
    start: async (first, at) => {
      let id = 0;
      await withPictures(first, (pictures) =>
        transaction(async () => {
          const made = await db.runAsync(
            'INSERT INTO conversations (title, created_at, updated_at) VALUES (?, ?, ?)',
            [titleOf(first.text), at, at],
          );
          id = made.lastInsertRowId;
          await insertMessage(db, id, first, pictures);
        }),
      );
      return id;
    },
    append: (id, message, at) =>
      withPictures(message, (pictures) =>
        transaction(async () => {
          const { changes } = await db.runAsync(
            'UPDATE conversations SET updated_at = ? WHERE id = ?',
            [at, id],
          );
          if (changes === 0) throw new MissingConversationError();
          await insertMessage(db, id, message, pictures);
        }),
      ),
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
        const messages = rows.map((r) => keptMessage(r.seq, r.sender, r.text, r.note));
        const pictured = await db.getAllAsync<PictureRow>(
          `SELECT seq, file, width, height FROM message_pictures WHERE conversation_id = ?
           ORDER BY seq, position`,
          [id],
        );
        return pictured.length === 0 ? messages : withKeptPictures(messages, pictured, files);
      }),
    rename: (id, title) =>
      transaction(async () => {
        const name = titleOf(title);
        if (name !== '') {
          await db.runAsync('UPDATE conversations SET title = ? WHERE id = ?', [name, id]);
        }
      }),
    remove: async (id) => {
      let gone: string[] = [];
      await transaction(async () => {
        gone = await filesOf('WHERE conversation_id = ?', [id]);
        // An index over outside content is told what each removed row held.
        await db.runAsync(
          `INSERT INTO message_words (message_words, rowid, text)
           SELECT 'delete', id, text FROM messages WHERE conversation_id = ?`,
          [id],
        );
        await db.runAsync('DELETE FROM message_pictures WHERE conversation_id = ?', [id]);
        await db.runAsync('DELETE FROM messages WHERE conversation_id = ?', [id]);
        await db.runAsync('DELETE FROM conversations WHERE id = ?', [id]);
      });
      // Once the rows are gone; a file left by a failure here goes at the next opening.
      await files?.remove(gone).catch(() => undefined);
    },
    removeAll: async () => {
      let gone: string[] = [];
      await transaction(async () => {
        gone = await filesOf('', []);
        await db.execAsync(
          `DELETE FROM message_pictures; DELETE FROM messages; DELETE FROM conversations;
           INSERT INTO message_words (message_words) VALUES ('delete-all');`,
        );
      });
      await files?.remove(gone).catch(() => undefined);
    },
    search: (query) =>
      serial(async () => {
        const words = queryWords(query);
        if (words.length === 0) return [];
        // Each word quoted: what was typed is only ever words to find, never query syntax.
        const match = words.map((w) => `"${w}"`).join(' ');
        return db.getAllAsync<KeptSummary>(
          `${SUMMARY} WHERE id IN (SELECT m.conversation_id FROM message_words
             JOIN messages m ON m.id = message_words.rowid WHERE message_words MATCH ?)
           ${NEWEST_FIRST}`,
          [match],
        );
      }),
    close: () => serial(() => db.closeAsync()),
  };
}

// The entries with their pictures read back from their files; a file gone is a picture gone.
async function withKeptPictures(
  messages: KeptMessage[],
  rows: readonly PictureRow[],
  files: PictureFiles | null,
): Promise<KeptMessage[]> {
  const bySeq = new Map<number, QuestionPicture[]>();
  for (const row of rows) {
    if (typeof row.seq !== 'number' || typeof row.file !== 'string') {
      throw new CorruptStoreError('A picture is not one the app wrote.');
    }
    const data = (await files?.read(row.file)) ?? null;
    if (data === null) continue;
    const pictures = bySeq.get(row.seq) ?? [];
    pictures.push(keptPicture(data, row.width, row.height));
    bySeq.set(row.seq, pictures);
  }
  return messages.map((m) => {
    const pictures = bySeq.get(m.seq);
    return pictures === undefined ? m : { ...m, pictures };
  });
}

/** Deletes the picture files no row names: those of a write or a delete the app did not finish. */
async function sweepPictureFiles(db: SqlDatabase, files: PictureFiles): Promise<void> {
  const named = new Set(
    (await db.getAllAsync<{ file: string }>('SELECT file FROM message_pictures', [])).map(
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
  migrations: readonly string[] = SQLITE_MIGRATIONS,
  files: PictureFiles | null = null,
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
    // A database the pictures' step has not reached (a test's older schema) keeps none.
    const pictures = migrations.includes(PICTURES_STEP) ? files : null;
    if (pictures !== null) await sweepPictureFiles(db, pictures).catch(() => undefined);
    return { ok: true, store: sqliteStore(db, pictures) };
  } catch (error) {
    await db?.closeAsync().catch(() => undefined);
    return { ok: false, ...problemOf(error) };
  }
}

import { pictureBytes } from '../chat/question-picture';
import { type KeptMessage, titleOf } from './kept-store';
import { previewOf } from './search-words';
import { ENTRY_COLUMNS, entryValues } from './sqlite-entry-columns';
import type { PictureFiles, SqlDatabase, SqlValue } from './sqlite-kept-store';
import { indexNewTitle, wordsOfEntry, wordsOfTitle } from './sqlite-words';
import {
  type CarriedConversation,
  type CarriedEntry,
  asAdded,
  candidateIndex,
  columnOfField,
  columnValue,
  ExportError,
  type ExtraFields,
  fieldOfColumn,
  ImportRefusedError,
  type ImportOutcome,
  type JsonValue,
  type KeptForm,
  pictureBudget,
  pictureKey,
  stepAmongKept,
} from './transfer';

type Row = Record<string, SqlValue | Uint8Array>;

/** How the store reads one of its entries' rows, as it opens a conversation. */
export type EntryReader = (row: Row, at: number) => KeptMessage;

// The columns the store fills itself or reads as an entry's; every other column is carried as
// it is.
const CONVERSATION_COLUMNS = new Set([
  'id',
  'title',
  'created_at',
  'updated_at',
  'preview',
  'shown',
  'words',
]);
const MESSAGE_COLUMNS: ReadonlySet<string> = new Set([
  'id',
  'conversation_id',
  'seq',
  ...ENTRY_COLUMNS,
]);

function extraOf(row: Row, known: ReadonlySet<string>, where: string): ExtraFields {
  const extra: Record<string, JsonValue> = {};
  for (const [column, value] of Object.entries(row)) {
    if (known.has(column) || value === null) continue;
    if (typeof value !== 'string' && typeof value !== 'number') {
      throw new ExportError(`${where} holds data this version of the app cannot export.`);
    }
    extra[fieldOfColumn(column)] = value;
  }
  return extra;
}

type PictureRow = {
  conversation: number;
  seq: unknown;
  file: unknown;
  width: unknown;
  height: unknown;
};

/** Each conversation's pictures by entry, in their order; `read` gives a file's base64. */
async function picturesBy<T>(
  db: SqlDatabase,
  where: string,
  params: SqlValue[],
  read: (row: PictureRow & { file: string; width: number; height: number }) => Promise<T | null>,
): Promise<Map<number, Map<number, T[]>>> {
  const rows = await db.getAllAsync<PictureRow>(
    `SELECT conversation_id AS conversation, seq, file, width, height FROM message_pictures
     ${where} ORDER BY conversation_id, seq, position`,
    params,
  );
  const by = new Map<number, Map<number, T[]>>();
  for (const row of rows) {
    const { seq, file, width, height } = row;
    if (typeof seq !== 'number' || typeof file !== 'string') continue;
    if (typeof width !== 'number' || typeof height !== 'number') continue;
    const picture = await read({ ...row, file, width, height });
    // A file gone is a picture gone, as when the conversation is opened.
    if (picture === null) continue;
    const entries = by.get(row.conversation) ?? new Map<number, T[]>();
    by.set(row.conversation, entries);
    entries.set(seq, [...(entries.get(seq) ?? []), picture]);
  }
  return by;
}

const hasPictures = async (db: SqlDatabase) =>
  (
    await db.getAllAsync<{ name: string }>(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name = 'message_pictures'",
      [],
    )
  ).length > 0;

/**
 * Every conversation with its entries, each row's other columns carried as they are, and the
 * questions' pictures read from their files as data. An entry that cannot be read is left out
 * (nothing of it can be carried), and so is a conversation with none that can.
 */
export async function exportSqlite(
  db: SqlDatabase,
  files: PictureFiles | null,
  readEntry: EntryReader,
): Promise<CarriedConversation[]> {
  const conversations = await db.getAllAsync<Row>('SELECT * FROM conversations ORDER BY id', []);
  const messages = await db.getAllAsync<Row>(
    'SELECT * FROM messages ORDER BY conversation_id, seq',
    [],
  );
  const spend = pictureBudget();
  const pictures =
    files === null || !(await hasPictures(db))
      ? new Map<number, Map<number, { data: string; width: number; height: number }[]>>()
      : await picturesBy(db, '', [], async ({ file, width, height }) => {
          const data = await files.read(file).catch(() => null);
          if (data !== null) spend(data.length);
          return data === null ? null : { data, width, height };
        });
  const entries = new Map<unknown, CarriedEntry[]>();
  let at = 0;
  let last: unknown = null;
  for (const row of messages) {
    at = row.conversation_id === last ? at + 1 : 0;
    last = row.conversation_id;
    const message = readEntry(row, at);
    if (message.damaged === true) continue;
    const own = pictures.get(Number(row.conversation_id))?.get(message.seq);
    const entry = {
      message: own === undefined ? message : { ...message, pictures: own },
      extra: extraOf(row, MESSAGE_COLUMNS, 'An entry'),
    };
    const list = entries.get(row.conversation_id);
    if (list === undefined) entries.set(row.conversation_id, [entry]);
    else list.push(entry);
  }
  return conversations.flatMap((row) => {
    const kept = entries.get(row.id);
    if (kept === undefined) return [];
    const time = (t: unknown) => (typeof t === 'number' && Number.isFinite(t) ? t : 0);
    const shown = row.shown;
    return [
      {
        id: Number(row.id),
        // A title that cannot be read is the first question's, as the list shows it.
        title: typeof row.title === 'string' ? row.title : '',
        createdAt: time(row.created_at),
        updatedAt: time(row.updated_at),
        ...(typeof shown === 'number' && Number.isInteger(shown) ? { shown } : {}),
        extra: extraOf(row, CONVERSATION_COLUMNS, 'A conversation'),
        entries: kept,
      },
    ];
  });
}

async function columnsOf(db: SqlDatabase, table: string): Promise<Set<string>> {
  const rows = await db.getAllAsync<{ name: string }>(`PRAGMA table_info(${table})`, []);
  return new Set(rows.map((r) => r.name));
}

/** The columns and values of a record's extra fields; a field with no column is refused. */
function extraColumns(
  extra: ExtraFields,
  columns: ReadonlySet<string>,
  known: ReadonlySet<string>,
) {
  const names: string[] = [];
  const values: (string | number)[] = [];
  for (const [field, value] of Object.entries(extra)) {
    const column = columnOfField(field);
    if (known.has(column) || !columns.has(column)) {
      throw new ImportRefusedError(
        `The file holds "${field}", which this version of the app does not keep.`,
      );
    }
    names.push(`"${column}"`);
    values.push(columnValue(value, field));
  }
  return { names, values };
}

// Rows a statement writes at most, and the characters of text it carries at most.
const ROWS_PER_INSERT = 100;
const CHARS_PER_INSERT = 1_000_000;

/** Where the pictures of an import go: files written at once, rows with the entries. */
export type PictureSink = {
  files: PictureFiles | null;
  /** A name for a new picture's file. */
  name: () => string;
  /** Every file written, for the store to delete should the import fail. */
  written: string[];
};

/** Entries waiting to be written, many rows a statement, each statement's columns alike. */
class EntryWriter {
  private pending = new Map<string, { names: string[]; rows: SqlValue[][]; chars: number }>();
  private words: SqlValue[][] = [];
  private wordChars = 0;
  private pictures: SqlValue[][] = [];

  constructor(
    private readonly db: SqlDatabase,
    private readonly columns: ReadonlySet<string>,
    private nextId: number,
    private readonly sink: PictureSink,
  ) {}

  async add(conversation: number, { message, extra }: CarriedEntry): Promise<void> {
    const more = extraColumns(extra, this.columns, MESSAGE_COLUMNS);
    const names = [...MESSAGE_COLUMNS, ...more.names];
    const id = this.nextId;
    this.nextId += 1;
    const words = wordsOfEntry(message.text);
    const row: SqlValue[] = [
      id,
      conversation,
      message.seq,
      ...entryValues(message, words),
      ...more.values,
    ];
    const key = names.join(',');
    const batch = this.pending.get(key) ?? { names, rows: [], chars: 0 };
    this.pending.set(key, batch);
    batch.rows.push(row);
    batch.chars += message.text.length + (message.reasoning?.length ?? 0);
    this.words.push([id, words]);
    this.wordChars += words.length;
    const { files } = this.sink;
    if (files !== null) {
      for (const [position, picture] of (message.pictures ?? []).entries()) {
        const file = this.sink.name();
        await files.write(file, picture.data);
        this.sink.written.push(file);
        this.pictures.push([
          conversation,
          message.seq,
          position,
          file,
          picture.width,
          picture.height,
        ]);
      }
    }
    if (batch.rows.length >= ROWS_PER_INSERT || batch.chars >= CHARS_PER_INSERT) {
      await this.flush(key);
    }
    if (this.words.length >= ROWS_PER_INSERT || this.wordChars >= CHARS_PER_INSERT) {
      await this.flushWords();
    }
  }

  private async flush(key: string): Promise<void> {
    const batch = this.pending.get(key);
    if (batch === undefined || batch.rows.length === 0) return;
    this.pending.delete(key);
    const one = `(${batch.names.map(() => '?').join(', ')})`;
    await this.db.runAsync(
      `INSERT INTO messages (${batch.names.join(', ')}) VALUES ${batch.rows.map(() => one).join(', ')}`,
      batch.rows.flat(),
    );
  }

  private async flushWords(): Promise<void> {
    if (this.words.length === 0) return;
    const rows = this.words;
    this.words = [];
    this.wordChars = 0;
    await this.db.runAsync(
      `INSERT INTO message_words (rowid, words) VALUES ${rows.map(() => '(?, ?)').join(', ')}`,
      rows.flat(),
    );
  }

  async finish(): Promise<void> {
    for (const key of [...this.pending.keys()]) await this.flush(key);
    await this.flushWords();
    for (let i = 0; i < this.pictures.length; i += ROWS_PER_INSERT) {
      const rows = this.pictures.slice(i, i + ROWS_PER_INSERT);
      await this.db.runAsync(
        `INSERT INTO message_pictures (conversation_id, seq, position, file, width, height)
         VALUES ${rows.map(() => '(?, ?, ?, ?, ?, ?)').join(', ')}`,
        rows.flat(),
      );
    }
    this.pictures = [];
  }
}

/** The line of the last answer among `entries`, or null if none is an answer. */
function lastAnswerLine(entries: readonly CarriedEntry[]): string | null {
  for (let i = entries.length - 1; i >= 0; i -= 1) {
    const entry = entries[i];
    if (entry?.message.sender === 'bot') return previewOf(entry.message.text);
  }
  return null;
}

/** A kept conversation's entries as an import compares them, its pictures by size. */
async function keptForms(
  db: SqlDatabase,
  id: number,
  readEntry: EntryReader,
  files: PictureFiles | null,
): Promise<KeptForm[]> {
  const rows = await db.getAllAsync<Row>(
    'SELECT * FROM messages WHERE conversation_id = ? ORDER BY seq',
    [id],
  );
  const pictures =
    files === null
      ? new Map<number, Map<number, string[]>>()
      : await picturesBy(db, 'WHERE conversation_id = ?', [id], async ({ file, width, height }) => {
          const data = await files.read(file).catch(() => null);
          return data === null
            ? null
            : pictureKey(width, height, pictureBytes({ data, width, height }));
        });
  return rows.map((row, at) => {
    const { pictures: _none, ...message } = readEntry(row, at);
    return {
      message,
      extra: extraOf(row, MESSAGE_COLUMNS, 'An entry'),
      pictures: pictures.get(id)?.get(message.seq) ?? [],
    };
  });
}

/**
 * Adds the file's conversations in the running transaction: those kept already are skipped, a
 * kept one that the file continues gets the entries it lacks, numbered after its last, the
 * others are added under their own number where it is free. Throws, for the transaction to
 * undo it all, on anything the store cannot keep; the pictures' files written meanwhile are
 * named in `sink.written`.
 */
export async function importSqlite(
  db: SqlDatabase,
  conversations: readonly CarriedConversation[],
  readEntry: EntryReader,
  sink: PictureSink,
): Promise<ImportOutcome> {
  const conversationColumns = await columnsOf(db, 'conversations');
  const pictured = sink.files !== null && (await hasPictures(db));
  const files = pictured ? sink.files : null;
  const writer = new EntryWriter(
    db,
    await columnsOf(db, 'messages'),
    ((await db.getAllAsync<{ top: number | null }>('SELECT max(id) AS top FROM messages', []))[0]
      ?.top ?? 0) + 1,
    { ...sink, files },
  );
  const kept = await db.getAllAsync<{ id: number; createdAt: number }>(
    'SELECT id, created_at AS createdAt FROM conversations',
    [],
  );
  const candidates = candidateIndex(kept);
  const taken = new Set(kept.map((c) => c.id));
  const outcome = { added: 0, alreadyHere: 0, extended: 0 };
  for (const file of conversations) {
    const { step, target } = await stepAmongKept(file, candidates, (id) =>
      keptForms(db, id, readEntry, files),
    );
    if (step.kind === 'here') {
      outcome.alreadyHere += 1;
    } else if (step.kind === 'extend') {
      for (const entry of step.entries) await writer.add(target, entry);
      const line = lastAnswerLine(file.entries);
      // The file's is the newer one: its last answer is the line, and it shows where it was.
      await db.runAsync(
        `UPDATE conversations SET
           preview = CASE WHEN ? IS NULL OR updated_at > ? THEN preview ELSE ? END,
           shown = CASE WHEN ? IS NULL OR updated_at > ? THEN shown ELSE ? END,
           updated_at = max(updated_at, ?) WHERE id = ?`,
        [
          line,
          file.updatedAt,
          line,
          step.shown,
          file.updatedAt,
          step.shown,
          file.updatedAt,
          target,
        ],
      );
      outcome.extended += 1;
    } else {
      const added = asAdded(file);
      const id = await addConversation(
        db,
        added,
        taken.has(file.id) ? null : file.id,
        conversationColumns,
      );
      taken.add(id);
      for (const entry of added.entries) await writer.add(id, entry);
      outcome.added += 1;
    }
  }
  await writer.finish();
  return outcome;
}

async function addConversation(
  db: SqlDatabase,
  file: CarriedConversation,
  id: number | null,
  columns: ReadonlySet<string>,
): Promise<number> {
  const more = extraColumns(file.extra, columns, CONVERSATION_COLUMNS);
  // A title with nothing left once made one line is the first question's, as when kept.
  const title = titleOf(file.title) || titleOf(file.entries[0]?.message.text ?? '');
  const words = wordsOfTitle(title);
  const names = [
    'id',
    'title',
    'created_at',
    'updated_at',
    'preview',
    'shown',
    'words',
    ...more.names,
  ];
  const values = [
    id,
    title,
    file.createdAt,
    file.updatedAt,
    lastAnswerLine(file.entries) ?? '',
    file.shown ?? null,
    words,
  ];
  const made = await db.runAsync(
    `INSERT INTO conversations (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    [...values, ...more.values],
  );
  await indexNewTitle(db, made.lastInsertRowId, words);
  return made.lastInsertRowId;
}

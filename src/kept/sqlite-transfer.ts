import { keptMessage, titleOf } from './kept-store';
import { indexWords, previewOf } from './search-words';
import type { SqlDatabase, SqlValue } from './sqlite-kept-store';
import { indexTitle } from './sqlite-words';
import {
  type CarriedConversation,
  type CarriedEntry,
  candidateIndex,
  candidatesFor,
  columnOfField,
  columnValue,
  ExportError,
  type ExtraFields,
  fieldOfColumn,
  ImportRefusedError,
  type ImportOutcome,
  type ImportStep,
  type JsonValue,
  stepBeside,
} from './transfer';

type Row = Record<string, SqlValue | Uint8Array>;

// The columns the store fills itself; every other column is carried as it is.
const CONVERSATION_COLUMNS = new Set(['id', 'title', 'created_at', 'updated_at', 'preview']);
const MESSAGE_COLUMNS = new Set(['id', 'conversation_id', 'seq', 'sender', 'text', 'note']);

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

function entryOf(row: Row): CarriedEntry {
  return {
    message: keptMessage(row.seq, row.sender, row.text, row.note),
    extra: extraOf(row, MESSAGE_COLUMNS, 'An entry'),
  };
}

/** Every conversation with its entries, each row's other columns carried as they are. */
export async function exportSqlite(db: SqlDatabase): Promise<CarriedConversation[]> {
  const conversations = await db.getAllAsync<Row>('SELECT * FROM conversations ORDER BY id', []);
  const messages = await db.getAllAsync<Row>(
    'SELECT * FROM messages ORDER BY conversation_id, seq',
    [],
  );
  const entries = new Map<unknown, CarriedEntry[]>();
  for (const row of messages) {
    const list = entries.get(row.conversation_id);
    if (list === undefined) entries.set(row.conversation_id, [entryOf(row)]);
    else list.push(entryOf(row));
  }
  return conversations.map((row) => ({
    id: Number(row.id),
    title: String(row.title),
    createdAt: Number(row.created_at),
    updatedAt: Number(row.updated_at),
    extra: extraOf(row, CONVERSATION_COLUMNS, 'A conversation'),
    entries: entries.get(row.id) ?? [],
  }));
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

/** Entries waiting to be written, many rows a statement, each statement's columns alike. */
class EntryWriter {
  private pending = new Map<string, { names: string[]; rows: SqlValue[][]; chars: number }>();
  private words: SqlValue[][] = [];
  private wordChars = 0;

  constructor(
    private readonly db: SqlDatabase,
    private readonly columns: ReadonlySet<string>,
    private nextId: number,
  ) {}

  async add(conversation: number, { message, extra }: CarriedEntry): Promise<void> {
    const more = extraColumns(extra, this.columns, MESSAGE_COLUMNS);
    const names = ['id', 'conversation_id', 'seq', 'sender', 'text', 'note', ...more.names];
    const id = this.nextId;
    this.nextId += 1;
    const row: SqlValue[] = [id, conversation, message.seq, message.sender, message.text];
    row.push(message.note ?? null, ...more.values);
    const key = names.join(',');
    const batch = this.pending.get(key) ?? { names, rows: [], chars: 0 };
    this.pending.set(key, batch);
    batch.rows.push(row);
    batch.chars += message.text.length;
    const words = indexWords(message.text).join(' ');
    this.words.push([id, words]);
    this.wordChars += words.length;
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

/**
 * Adds the file's conversations in the running transaction: those kept already are skipped, a
 * kept one that the file continues gets the entries it lacks, the others are added under their
 * own number where it is free. Throws, for the transaction to undo it all, on anything the
 * store cannot keep.
 */
export async function importSqlite(
  db: SqlDatabase,
  conversations: readonly CarriedConversation[],
): Promise<ImportOutcome> {
  const conversationColumns = await columnsOf(db, 'conversations');
  const writer = new EntryWriter(
    db,
    await columnsOf(db, 'messages'),
    ((await db.getAllAsync<{ top: number | null }>('SELECT max(id) AS top FROM messages', []))[0]
      ?.top ?? 0) + 1,
  );
  const kept = await db.getAllAsync<{ id: number; createdAt: number }>(
    'SELECT id, created_at AS createdAt FROM conversations',
    [],
  );
  const { byId, byStart } = candidateIndex(kept);
  const taken = new Set(kept.map((c) => c.id));
  const outcome = { added: 0, alreadyHere: 0, extended: 0 };
  for (const file of conversations) {
    let step: ImportStep = { kind: 'other' };
    let target = 0;
    for (const candidate of candidatesFor(file, byId, byStart)) {
      const rows = await db.getAllAsync<Row>(
        'SELECT * FROM messages WHERE conversation_id = ? ORDER BY seq',
        [candidate.id],
      );
      step = stepBeside(file, rows.map(entryOf));
      target = candidate.id;
      if (step.kind !== 'other') break;
    }
    if (step.kind === 'here') {
      outcome.alreadyHere += 1;
    } else if (step.kind === 'extend') {
      for (const entry of step.entries) await writer.add(target, entry);
      const line = lastAnswerLine(file.entries);
      await db.runAsync(
        `UPDATE conversations SET updated_at = max(updated_at, ?),
           preview = CASE WHEN ? IS NULL OR updated_at > ? THEN preview ELSE ? END WHERE id = ?`,
        [file.updatedAt, line, file.updatedAt, line, target],
      );
      outcome.extended += 1;
    } else {
      const id = await addConversation(
        db,
        file,
        taken.has(file.id) ? null : file.id,
        conversationColumns,
      );
      taken.add(id);
      for (const entry of file.entries) await writer.add(id, entry);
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
  const names = ['id', 'title', 'created_at', 'updated_at', 'preview', ...more.names];
  const values = [id, title, file.createdAt, file.updatedAt, lastAnswerLine(file.entries) ?? ''];
  const made = await db.runAsync(
    `INSERT INTO conversations (${names.join(', ')}) VALUES (${names.map(() => '?').join(', ')})`,
    [...values, ...more.values],
  );
  await indexTitle(db, made.lastInsertRowId, title);
  return made.lastInsertRowId;
}

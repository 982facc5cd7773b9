import type { KeptHit, KeptSummary } from './kept-store';
import {
  holdsFound,
  indexWords,
  MAX_INDEXED_CHARS,
  previewOf,
  queryPrefixes,
  SNIPPET_HEAD,
  SNIPPET_SCAN,
} from './search-words';
import type { SqlDatabase } from './sqlite-kept-store';

/**
 * The phones' word index: full-text tables holding each entry's and each title's words as the
 * search rule folds them (so the phones find what the web finds), split by the engine on spaces
 * alone. The words are kept beside their entry (bounded: its first distinct ones) or their
 * conversation, so that a delete tells the index exactly what goes; both delete securely, so a
 * deleted entry's or title's words leave the index's pages at once. (An index that deletes by
 * id alone marks rows gone and leaves their words in its pages.)
 */
const WORD_TABLES = `
  CREATE VIRTUAL TABLE message_words USING fts5(
    words, content='messages', content_rowid='id', tokenize='ascii');
  INSERT INTO message_words (message_words, rank) VALUES ('secure-delete', 1);
  CREATE VIRTUAL TABLE title_words USING fts5(
    words, content='conversations', content_rowid='id', tokenize='ascii');
  INSERT INTO title_words (title_words, rank) VALUES ('secure-delete', 1);
  CREATE TABLE IF NOT EXISTS kept_meta (key TEXT PRIMARY KEY, value INTEGER);`;

// Rows read at a time while the index is filled.
const FILL_BATCH = 200;

/** The words an entry is indexed by, as they are kept beside it. */
export const wordsOfEntry = (text: string) => indexWords(text).join(' ');

/** The words a title is indexed by, as they are kept beside it. */
export const wordsOfTitle = (title: string) => indexWords(title).join(' ');

/** A new conversation's title words into the index: its row holds them already. */
export async function indexNewTitle(db: SqlDatabase, id: number, words: string): Promise<void> {
  await db.runAsync('INSERT INTO title_words (rowid, words) VALUES (?, ?)', [id, words]);
}

/** A conversation's title words into the index, and beside it, in place of those it had. */
export async function indexTitle(db: SqlDatabase, id: number, title: string): Promise<void> {
  // An index over outside content is told what each changed row gave it.
  await db.runAsync(
    `INSERT INTO title_words (title_words, rowid, words)
     SELECT 'delete', id, words FROM conversations WHERE id = ?`,
    [id],
  );
  const words = wordsOfTitle(title);
  await db.runAsync('UPDATE conversations SET words = ? WHERE id = ?', [words, id]);
  await indexNewTitle(db, id, words);
}

/** Takes a conversation's words, its entries' and its title's, out of the index. */
export async function unindexConversation(db: SqlDatabase, id: number): Promise<void> {
  await db.runAsync(
    `INSERT INTO message_words (message_words, rowid, words)
     SELECT 'delete', id, words FROM messages WHERE conversation_id = ?`,
    [id],
  );
  await db.runAsync(
    `INSERT INTO title_words (title_words, rowid, words)
     SELECT 'delete', id, words FROM conversations WHERE id = ?`,
    [id],
  );
}

export const UNINDEX_ALL = `
  INSERT INTO message_words (message_words) VALUES ('delete-all');
  INSERT INTO title_words (title_words) VALUES ('delete-all');
  DELETE FROM kept_meta;`;

async function columnNames(db: SqlDatabase, table: string): Promise<string[]> {
  const rows = await db.getAllAsync<{ name: string }>(`PRAGMA table_info(${table})`, []);
  return rows.map((r) => r.name);
}

/**
 * Schema step: the word index by the search rule (word beginnings, any case, accents folded,
 * titles too), each conversation's line of its last answer, and the conversation last used.
 * Each entry's kept words are made anew by the rule, and the index from them; it makes what it
 * needs whatever step came before it.
 */
export async function wordIndexStep(db: SqlDatabase): Promise<void> {
  // The old index goes first: its pages are emptied before the words it was told change.
  await db.execAsync('DROP TABLE IF EXISTS message_words; DROP TABLE IF EXISTS title_words;');
  if (!(await columnNames(db, 'messages')).includes('words')) {
    await db.execAsync("ALTER TABLE messages ADD COLUMN words TEXT NOT NULL DEFAULT ''");
  }
  const conversationColumns = await columnNames(db, 'conversations');
  if (!conversationColumns.includes('preview')) {
    await db.execAsync("ALTER TABLE conversations ADD COLUMN preview TEXT NOT NULL DEFAULT ''");
  }
  if (!conversationColumns.includes('words')) {
    await db.execAsync("ALTER TABLE conversations ADD COLUMN words TEXT NOT NULL DEFAULT ''");
  }
  for (let last = 0; ;) {
    const rows = await db.getAllAsync<{ id: number; text: unknown }>(
      `SELECT id, substr(text, 1, ${MAX_INDEXED_CHARS}) AS text FROM messages
       WHERE id > ? ORDER BY id LIMIT ?`,
      [last, FILL_BATCH],
    );
    for (const row of rows) {
      const words = typeof row.text === 'string' ? wordsOfEntry(row.text) : '';
      await db.runAsync('UPDATE messages SET words = ? WHERE id = ?', [words, row.id]);
    }
    const end = rows[rows.length - 1];
    if (end === undefined) break;
    last = end.id;
  }
  const titles = await db.getAllAsync<{ id: number; title: unknown }>(
    'SELECT id, title FROM conversations',
    [],
  );
  for (const { id, title } of titles) {
    const words = typeof title === 'string' ? wordsOfTitle(title) : '';
    await db.runAsync('UPDATE conversations SET words = ? WHERE id = ?', [words, id]);
  }
  await db.execAsync(`${WORD_TABLES}
    INSERT INTO message_words (message_words) VALUES ('rebuild');
    INSERT INTO title_words (title_words) VALUES ('rebuild');`);
  const answers = await db.getAllAsync<{ id: number; text: unknown }>(
    `SELECT m.conversation_id AS id, substr(m.text, 1, 2000) AS text FROM messages m
     WHERE m.sender = 'bot' AND m.seq = (SELECT max(seq) FROM messages
       WHERE conversation_id = m.conversation_id AND sender = 'bot')`,
    [],
  );
  for (const { id, text } of answers) {
    if (typeof text !== 'string') continue;
    await db.runAsync('UPDATE conversations SET preview = ? WHERE id = ?', [previewOf(text), id]);
  }
}

// Entries whose text is read at a time for their snippets.
const TEXT_BATCH = 200;

const SUMMARY_OF_C =
  'c.id, c.title, c.created_at AS createdAt, c.updated_at AS updatedAt, c.preview';
const EARLIER_SUMMARY_OF_C =
  "c.id, c.title, c.created_at AS createdAt, c.updated_at AS updatedAt, '' AS preview";

const newestFirst = (a: KeptHit, b: KeptHit) => b.updatedAt - a.updatedAt || b.id - a.id;

/** A conversation a search found, as the database holds it; `entry` is the entry's row id. */
export type FoundRow = {
  id: number;
  title: unknown;
  createdAt: unknown;
  updatedAt: unknown;
  preview: unknown;
  entry: number | null;
};

/**
 * The conversations whose title holds every word typed, or with an entry that does, each word
 * as a word's beginning; newest first, each with its latest entry found (its row id here).
 * `summarize` reads the rows as the list shows them (damaged ones marked). A database this
 * index's step has not reached (not `worded`: a test's older schema) is searched by its entries.
 */
export async function searchSqlite(
  db: SqlDatabase,
  query: string,
  worded: boolean,
  summarize: (rows: readonly FoundRow[]) => Promise<KeptSummary[]>,
): Promise<KeptHit[]> {
  const summaryOfC = worded ? SUMMARY_OF_C : EARLIER_SUMMARY_OF_C;
  const words = queryPrefixes(query);
  if (words.length === 0) return [];
  // Each word quoted, then a prefix: what was typed is only ever words, never query syntax.
  const match = words.map((w) => `"${w}"*`).join(' ');
  const rows = await db.getAllAsync<FoundRow>(
    `SELECT ${summaryOfC}, f.mid AS entry
     FROM (SELECT m.conversation_id AS cid, max(m.id) AS mid FROM message_words
       JOIN messages m ON m.id = message_words.rowid
       WHERE message_words MATCH ? GROUP BY m.conversation_id) f
     JOIN conversations c ON c.id = f.cid
     ORDER BY c.updated_at DESC, c.id DESC`,
    [match],
  );
  const titled = worded
    ? await db.getAllAsync<{ cid: number }>(
        'SELECT rowid AS cid FROM title_words WHERE title_words MATCH ?',
        [match],
      )
    : [];
  const seen = new Set(rows.map((r) => r.id));
  const titleOnly = titled.map((t) => t.cid).filter((id) => !seen.has(id));
  const all =
    titleOnly.length === 0
      ? rows
      : rows.concat(
          await db.getAllAsync<FoundRow>(
            `SELECT ${SUMMARY_OF_C}, NULL AS entry FROM conversations c
             WHERE c.id IN (SELECT value FROM json_each(?))`,
            [JSON.stringify(titleOnly)],
          ),
        );
  const summaries = await summarize(all);
  // Each hit made whole at once (a copy by spreading costs more than the query at 1,000 hits).
  const hits = summaries.map((s, i): KeptHit => {
    const { id, title, createdAt, updatedAt, preview } = s;
    const entry = all[i]?.entry ?? null;
    const hit = { id, title, createdAt, updatedAt, preview, words, entry };
    return s.damaged === true ? { ...hit, damaged: true } : hit;
  });
  // The database gave them newest first; those found by their titles alone come in among them.
  return titleOnly.length === 0 ? hits : hits.sort(newestFirst);
}

/**
 * The text of each hit's entry found, as much as its snippet needs: its head, or further when
 * the words come past it; null for a hit found by its title alone.
 */
export async function foundTextsSqlite(
  db: SqlDatabase,
  hits: readonly KeptHit[],
): Promise<(string | null)[]> {
  const heads = new Map<number, string>();
  const wanted = hits.flatMap((hit) => (hit.entry === null ? [] : [hit.entry]));
  const read = async (ids: readonly number[], length: number) => {
    for (let b = 0; b < ids.length; b += TEXT_BATCH) {
      const batch = ids.slice(b, b + TEXT_BATCH);
      const texts = await db.getAllAsync<{ id: number; text: unknown }>(
        `SELECT id, substr(text, 1, ${length + 1}) AS text FROM messages
         WHERE id IN (${batch.map(() => '?').join(', ')})`,
        batch,
      );
      for (const { id, text } of texts) if (typeof text === 'string') heads.set(id, text);
    }
  };
  await read(wanted, SNIPPET_HEAD);
  // A long entry found by a word past its head is read further.
  const further = hits.flatMap((hit) => {
    const head = hit.entry === null ? undefined : heads.get(hit.entry);
    return hit.entry !== null &&
      head !== undefined &&
      head.length > SNIPPET_HEAD &&
      !holdsFound(head, hit.words)
      ? [hit.entry]
      : [];
  });
  await read(further, SNIPPET_SCAN);
  return hits.map((hit) => (hit.entry === null ? null : (heads.get(hit.entry) ?? null)));
}

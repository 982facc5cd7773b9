import type { KeptHit } from './kept-store';
import {
  holdsFound,
  indexWords,
  previewOf,
  queryPrefixes,
  SNIPPET_HEAD,
  SNIPPET_SCAN,
} from './search-words';
import type { SqlDatabase } from './sqlite-kept-store';

/**
 * The phones' word index: full-text tables that hold each entry's and each title's words as the
 * search rule folds them (so the phones find what the web finds), split by the engine on spaces
 * alone. They keep no copy of the text; a row is deleted by its id.
 */
const WORD_TABLES = `
  DROP TABLE IF EXISTS message_words;
  CREATE VIRTUAL TABLE message_words USING fts5(
    words, content='', contentless_delete=1, tokenize='ascii');
  CREATE VIRTUAL TABLE IF NOT EXISTS title_words USING fts5(
    words, content='', contentless_delete=1, tokenize='ascii');
  CREATE TABLE IF NOT EXISTS kept_meta (key TEXT PRIMARY KEY, value INTEGER);`;

// Rows read at a time while the index is filled.
const FILL_BATCH = 200;

/** An entry's words into the index, under the entry's row id. */
export async function indexEntry(db: SqlDatabase, rowId: number, text: string): Promise<void> {
  await db.runAsync('INSERT INTO message_words (rowid, words) VALUES (?, ?)', [
    rowId,
    indexWords(text).join(' '),
  ]);
}

/** A conversation's title words into the index, in place of any it had. */
export async function indexTitle(db: SqlDatabase, id: number, title: string): Promise<void> {
  await db.runAsync('DELETE FROM title_words WHERE rowid = ?', [id]);
  await db.runAsync('INSERT INTO title_words (rowid, words) VALUES (?, ?)', [
    id,
    indexWords(title).join(' '),
  ]);
}

/** Takes a conversation's words, its entries' and its title's, out of the index. */
export async function unindexConversation(db: SqlDatabase, id: number): Promise<void> {
  await db.runAsync(
    'DELETE FROM message_words WHERE rowid IN (SELECT id FROM messages WHERE conversation_id = ?)',
    [id],
  );
  await db.runAsync('DELETE FROM title_words WHERE rowid = ?', [id]);
}

export const UNINDEX_ALL = `
  INSERT INTO message_words (message_words) VALUES ('delete-all');
  INSERT INTO title_words (title_words) VALUES ('delete-all');
  DELETE FROM kept_meta;`;

/**
 * Schema step: the word index by the search rule (word beginnings, any case, accents folded,
 * titles too), each conversation's line of its last answer, and the conversation last used.
 * Filled from what is kept; it makes its tables anew, whatever step came before it.
 */
export async function wordIndexStep(db: SqlDatabase): Promise<void> {
  await db.execAsync(WORD_TABLES);
  const columns = await db.getAllAsync<{ name: string }>('PRAGMA table_info(conversations)', []);
  if (!columns.some((c) => c.name === 'preview')) {
    await db.execAsync("ALTER TABLE conversations ADD COLUMN preview TEXT NOT NULL DEFAULT ''");
  }
  for (let last = 0; ;) {
    const rows = await db.getAllAsync<{ id: number; text: string }>(
      'SELECT id, text FROM messages WHERE id > ? ORDER BY id LIMIT ?',
      [last, FILL_BATCH],
    );
    for (const row of rows) await indexEntry(db, row.id, row.text);
    const end = rows[rows.length - 1];
    if (end === undefined) break;
    last = end.id;
  }
  const titles = await db.getAllAsync<{ id: number; title: string }>(
    'SELECT id, title FROM conversations',
    [],
  );
  for (const { id, title } of titles) await indexTitle(db, id, title);
  const answers = await db.getAllAsync<{ id: number; text: string }>(
    `SELECT m.conversation_id AS id, substr(m.text, 1, 2000) AS text FROM messages m
     WHERE m.sender = 'bot' AND m.seq = (SELECT max(seq) FROM messages
       WHERE conversation_id = m.conversation_id AND sender = 'bot')`,
    [],
  );
  for (const { id, text } of answers) {
    await db.runAsync('UPDATE conversations SET preview = ? WHERE id = ?', [previewOf(text), id]);
  }
}

// Entries whose text is read at a time for their snippets.
const TEXT_BATCH = 200;

const SUMMARY_OF_C =
  'c.id, c.title, c.created_at AS createdAt, c.updated_at AS updatedAt, c.preview';

const newestFirst = (a: KeptHit, b: KeptHit) => b.updatedAt - a.updatedAt || b.id - a.id;

/**
 * The conversations whose title holds every word typed, or with an entry that does, each word
 * as a word's beginning; newest first, each with its latest entry found (its row id here).
 */
export async function searchSqlite(db: SqlDatabase, query: string): Promise<KeptHit[]> {
  const words = queryPrefixes(query);
  if (words.length === 0) return [];
  // Each word quoted, then a prefix: what was typed is only ever words, never query syntax.
  const match = words.map((w) => `"${w}"*`).join(' ');
  const rows = await db.getAllAsync<Omit<KeptHit, 'words'>>(
    `SELECT ${SUMMARY_OF_C}, f.mid AS entry
     FROM (SELECT m.conversation_id AS cid, max(m.id) AS mid FROM message_words
       JOIN messages m ON m.id = message_words.rowid
       WHERE message_words MATCH ? GROUP BY m.conversation_id) f
     JOIN conversations c ON c.id = f.cid
     ORDER BY c.updated_at DESC, c.id DESC`,
    [match],
  );
  const titled = await db.getAllAsync<{ cid: number }>(
    'SELECT rowid AS cid FROM title_words WHERE title_words MATCH ?',
    [match],
  );
  // The rows are the database's fresh objects: each gets the words, no copy made.
  const hits = rows as (Omit<KeptHit, 'words'> & { words?: readonly string[] })[];
  for (const hit of hits) hit.words = words;
  if (titled.length === 0) return hits as KeptHit[];
  const seen = new Set(rows.map((r) => r.id));
  const titleOnly = titled.map((t) => t.cid).filter((id) => !seen.has(id));
  if (titleOnly.length === 0) return hits as KeptHit[];
  const more = await db.getAllAsync<Omit<KeptHit, 'words'>>(
    `SELECT ${SUMMARY_OF_C}, NULL AS entry FROM conversations c
     WHERE c.id IN (SELECT value FROM json_each(?))`,
    [JSON.stringify(titleOnly)],
  );
  return [...(hits as KeptHit[]), ...more.map((row) => ({ ...row, words }))].sort(newestFirst);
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
      const texts = await db.getAllAsync<{ id: number; text: string }>(
        `SELECT id, substr(text, 1, ${length + 1}) AS text FROM messages
         WHERE id IN (${batch.map(() => '?').join(', ')})`,
        batch,
      );
      for (const { id, text } of texts) heads.set(id, text);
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

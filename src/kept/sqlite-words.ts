import type { KeptHit } from './kept-store';
import {
  indexWords,
  markedTitle,
  previewOf,
  queryPrefixes,
  SNIPPET_SCAN,
  type SnippetPart,
  snippetOf,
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

type HitRow = {
  id: number;
  title: string;
  createdAt: number;
  updatedAt: number;
  preview: string;
  entry: number | null;
};

// Entries whose text is read at a time for their snippets, so that memory stays bounded.
const SNIPPET_BATCH = 200;

/**
 * The conversations whose title holds every word typed, or with an entry that does, each word
 * as a word's beginning; newest first, each with its title's found words marked and a snippet
 * of its latest entry found.
 */
export async function searchSqlite(db: SqlDatabase, query: string): Promise<KeptHit[]> {
  const prefixes = queryPrefixes(query);
  if (prefixes.length === 0) return [];
  // Each word quoted, then a prefix: what was typed is only ever words, never query syntax.
  const match = prefixes.map((p) => `"${p}"*`).join(' ');
  const rows = await db.getAllAsync<HitRow>(
    `WITH found AS (
       SELECT m.conversation_id AS cid, max(m.id) AS mid FROM message_words
       JOIN messages m ON m.id = message_words.rowid
       WHERE message_words MATCH ? GROUP BY m.conversation_id),
     titled AS (SELECT rowid AS cid FROM title_words WHERE title_words MATCH ?)
     SELECT c.id, c.title, c.created_at AS createdAt, c.updated_at AS updatedAt, c.preview,
       f.mid AS entry
     FROM conversations c LEFT JOIN found f ON f.cid = c.id
     WHERE c.id IN (SELECT cid FROM found UNION ALL SELECT cid FROM titled)
     ORDER BY c.updated_at DESC, c.id DESC`,
    [match, match],
  );
  const snippets = new Map<number, SnippetPart[]>();
  const wanted = rows.flatMap((r) => (r.entry === null ? [] : [r.entry]));
  for (let i = 0; i < wanted.length; i += SNIPPET_BATCH) {
    const ids = wanted.slice(i, i + SNIPPET_BATCH);
    const texts = await db.getAllAsync<{ id: number; text: string }>(
      `SELECT id, substr(text, 1, ${SNIPPET_SCAN + 1}) AS text FROM messages
       WHERE id IN (${ids.map(() => '?').join(', ')})`,
      ids,
    );
    for (const { id, text } of texts) snippets.set(id, snippetOf(text, prefixes));
  }
  return rows.map(({ entry, ...summary }) => {
    return {
      ...summary,
      titleParts: markedTitle(summary.title, prefixes),
      snippet: (entry === null ? undefined : snippets.get(entry)) ?? null,
    };
  });
}

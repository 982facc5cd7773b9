// Kept conversations on the phones' engine (SQLite, here through better-sqlite3 behind the same
// calls as expo-sqlite): the list of 10,000 conversations and a search of 100,000 entries through
// the app's store, against the same queries sent to the database alone, taking turns in one run.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { betterSqliteDatabase } from '../src/kept/__fixtures__/better-sqlite-database';
import { openSqliteStore } from '../src/kept/sqlite-kept-store';
import { median } from './report.mjs';

/**
 * Both counts are exported because kept-transfer.ts and kept.mjs build the same data from them:
 * 10,000 conversations of 10 entries make 100,000. Changing either one moves the figures of all
 * these benches.
 */
export const CONVERSATIONS = 10_000;
export const PER_CONVERSATION = 10;
const ROUNDS = 9;
/** One entry in a hundred holds it, spread over the conversations. */
export const RARE_WORD = 'zebra';

/**
 * Twelve words, none of them the rare word, so a search for that word matches only the entries
 * where `seedText` adds it on purpose.
 */
const WORDS = 'the quick brown fox jumps over a lazy dog while it rains'.split(' ');

/** Entry `i`'s text: 8 to 27 common words, and the rare word in one entry of a hundred. */
export function seedText(i: number): string {
  // The length and the starting word depend on `i` alone, so every run and bench gets the same
  // text. Entry 3 has 8 + (21 % 20) = 9 words, starting at "fox".
  const words = Array.from(
    { length: 8 + ((i * 7) % 20) },
    (_, w) => WORDS[(i + w) % WORDS.length] ?? '',
  );
  // Entries 37, 137, 237 and so on: 1,000 of the 100,000. They lie 100 apart and a conversation
  // holds 10, so each falls in a different conversation.
  if (i % 100 === 37) words.push(RARE_WORD);
  return `Entry ${i}: ${words.join(' ')}`;
}

/**
 * Writes straight into the tables, past the store, so the schema must already exist in `file` and
 * the words must be stored in the shape the store's search expects.
 */
function seed(file: string) {
  const db = new Database(file);
  const conversation = db.prepare(
    'INSERT INTO conversations (title, created_at, updated_at) VALUES (?, ?, ?)',
  );
  const message = db.prepare(
    'INSERT INTO messages (conversation_id, seq, sender, text, words) VALUES (?, ?, ?, ?, ?)',
  );
  const word = db.prepare('INSERT INTO message_words (rowid, words) VALUES (?, ?)');
  // One transaction around 210,000 inserts (10,000 conversations, 100,000 messages and as many
  // word rows). Outside it SQLite would commit each insert by itself, which is far slower.
  db.transaction(() => {
    for (let c = 0; c < CONVERSATIONS; c++) {
      // better-sqlite3 types the row id as a number or a bigint, hence the conversion. The times
      // grow with `c`, so the conversation seeded last heads the list.
      const id = Number(conversation.run(`Conversation ${c}`, c * 1000, c * 1000).lastInsertRowid);
      for (let m = 0; m < PER_CONVERSATION; m++) {
        const text = seedText(c * PER_CONVERSATION + m);
        // Short entries: their words, as the app indexes them, are their text.
        const row = message.run(id, m + 1, m % 2 ? 'bot' : 'user', text, text).lastInsertRowid;
        // The word row takes the message's own row id. The raw search joins on that equality, so a
        // different id would lead a hit to the wrong message.
        word.run(row, text);
      }
    }
  })();
  db.close();
}

type Report = {
  part: (name: string) => void;
  medianAndWorst: (spread: {
    figure: string;
    values: number[];
    references: number[];
    referenceIs: string;
    unit?: string;
  }) => void;
  goal: (text: string, met: boolean, detail: string) => void;
  note: (text: string) => void;
};

/**
 * Awaits synchronous work too, so the raw queries and the store's calls are timed through the same
 * path.
 */
async function timed(work: () => Promise<unknown> | unknown): Promise<number> {
  const start = performance.now();
  await work();
  return performance.now() - start;
}

export async function measureKeptSqlite(report: Report) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'kept-bench-'));
  const file = path.join(dir, 'kept.db');
  try {
    // The app makes the schema; the seed goes in as one bulk transaction.
    const made = await openSqliteStore(async () => betterSqliteDatabase(file));
    if (!made.ok) throw new Error(made.problem);
    // The first store only creates the schema; it is closed before the seed opens its own
    // connection, and the measured store then opens the filled file.
    await made.store.close();
    seed(file);
    const opened = await openSqliteStore(async () => betterSqliteDatabase(file));
    if (!opened.ok) throw new Error(opened.problem);
    const store = opened.store;
    // A second, read-only connection to the same file. Its statements are prepared once here, so
    // the reference times cover running them and not compiling them.
    const raw = new Database(file, { readonly: true });
    const list = raw.prepare(
      'SELECT id, title, created_at AS createdAt, updated_at AS updatedAt FROM conversations ' +
        'ORDER BY updated_at DESC, id DESC',
    );
    // The subquery can give the same conversation id for several entries; `IN` still returns that
    // conversation once.
    const search = raw.prepare(
      'SELECT id, title, created_at AS createdAt, updated_at AS updatedAt FROM conversations ' +
        'WHERE id IN (SELECT m.conversation_id FROM message_words JOIN messages m ' +
        'ON m.id = message_words.rowid WHERE message_words MATCH ?) ORDER BY updated_at DESC, id DESC',
    );
    const times = { list: [] as number[], rawList: [] as number[] };
    const found = { search: [] as number[], rawSearch: [] as number[] };
    let hits = 0;
    for (let round = 0; round < ROUNDS; round++) {
      times.list.push(await timed(() => store.list()));
      times.rawList.push(await timed(() => list.all()));
      // The assignment keeps the number of results for the report; it holds the count of the last
      // round.
      found.search.push(await timed(async () => (hits = (await store.search(RARE_WORD)).length)));
      // The double quotes are part of the MATCH expression: they make the word a literal string
      // rather than query syntax.
      found.rawSearch.push(await timed(() => search.all(`"${RARE_WORD}"`)));
    }
    const listed = (await store.list()).length;
    await store.close();
    raw.close();
    const referenceIs = 'the same query on the database alone';
    report.medianAndWorst({
      figure: `SQLite: the list of ${listed.toLocaleString('en-US')} conversations`,
      values: times.list,
      references: times.rawList,
      referenceIs,
    });
    report.medianAndWorst({
      figure: `SQLite: search of ${(CONVERSATIONS * PER_CONVERSATION).toLocaleString('en-US')} entries (${hits} found)`,
      values: found.search,
      references: found.rawSearch,
      referenceIs,
    });
    const ratio = (median(found.search) ?? 0) / (median(found.rawSearch) ?? 1);
    report.goal(
      'SQLite search within 1.5x of the query alone',
      ratio <= 1.5,
      `${ratio.toFixed(2)}x`,
    );
    report.note(
      'SQLite: better-sqlite3 in Node behind the same calls as expo-sqlite; on a phone the ' +
        'native calls add a bridge crossing per query to both sides.',
    );
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

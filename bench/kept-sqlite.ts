// Kept conversations on the phones' engine (SQLite, here through better-sqlite3 behind the same
// calls as expo-sqlite): the list of 10,000 conversations and a search of 100,000 entries through
// the app's store (word beginnings, titles too, each hit with its snippet), against the bare
// query for the whole word sent to the database alone, taking turns in one run.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { betterSqliteDatabase } from '../src/kept/__fixtures__/better-sqlite-database';
import { indexWords, markedTitle, snippetOf } from '../src/kept/search-words';
import { openSqliteStore } from '../src/kept/sqlite-kept-store';
import { median } from './report.mjs';

export const CONVERSATIONS = 10_000;
export const PER_CONVERSATION = 10;
const ROUNDS = 15;
// Rounds run first and not counted, on both sides: the engine compiles the code it runs often.
const WARM_ROUNDS = 3;
// The rows a list shows at first: the ones whose words are marked as they are drawn.
const FIRST_ROWS = 20;
/** One entry in a hundred holds it, spread over the conversations. */
export const RARE_WORD = 'zebra';
/** What the user types: the rare word's beginning. */
export const RARE_PREFIX = 'zeb';

const WORDS = 'the quick brown fox jumps over a lazy dog while it rains'.split(' ');

/** Entry `i`'s text: 8 to 27 common words, and the rare word in one entry of a hundred. */
export function seedText(i: number): string {
  const words = Array.from(
    { length: 8 + ((i * 7) % 20) },
    (_, w) => WORDS[(i + w) % WORDS.length] ?? '',
  );
  if (i % 100 === 37) words.push(RARE_WORD);
  return `Entry ${i}: ${words.join(' ')}`;
}

function seed(file: string) {
  const db = new Database(file);
  const conversation = db.prepare(
    'INSERT INTO conversations (title, created_at, updated_at, words) VALUES (?, ?, ?, ?)',
  );
  const message = db.prepare(
    'INSERT INTO messages (conversation_id, seq, sender, text, words) VALUES (?, ?, ?, ?, ?)',
  );
  // The words as the app indexes them: folded by its search rule.
  const word = db.prepare('INSERT INTO message_words (rowid, words) VALUES (?, ?)');
  const title = db.prepare('INSERT INTO title_words (rowid, words) VALUES (?, ?)');
  db.transaction(() => {
    for (let c = 0; c < CONVERSATIONS; c++) {
      const name = `Conversation ${c}`;
      const named = indexWords(name).join(' ');
      const id = Number(conversation.run(name, c * 1000, c * 1000, named).lastInsertRowid);
      title.run(id, named);
      for (let m = 0; m < PER_CONVERSATION; m++) {
        const text = seedText(c * PER_CONVERSATION + m);
        const words = indexWords(text).join(' ');
        const row = message.run(id, m + 1, m % 2 ? 'bot' : 'user', text, words).lastInsertRowid;
        word.run(row, words);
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
    await made.store.close();
    seed(file);
    const opened = await openSqliteStore(async () => betterSqliteDatabase(file));
    if (!opened.ok) throw new Error(opened.problem);
    const store = opened.store;
    const raw = new Database(file, { readonly: true });
    const list = raw.prepare(
      'SELECT id, title, created_at AS createdAt, updated_at AS updatedAt, preview ' +
        'FROM conversations ORDER BY updated_at DESC, id DESC',
    );
    // The bare query: the whole word, in entries alone, no snippets, as search was before.
    const bare =
      'SELECT id, title, created_at AS createdAt, updated_at AS updatedAt FROM conversations ' +
      'WHERE id IN (SELECT m.conversation_id FROM message_words JOIN messages m ' +
      'ON m.id = message_words.rowid WHERE message_words MATCH ?) ORDER BY updated_at DESC, id DESC';
    const search = raw.prepare(bare);
    const calls = betterSqliteDatabase(file);
    const times = { list: [] as number[], rawList: [] as number[] };
    const found = { search: [] as number[], bare: [] as number[], rawSearch: [] as number[] };
    let hits = 0;
    for (let round = 0; round < WARM_ROUNDS + ROUNDS; round++) {
      const counted = round >= WARM_ROUNDS;
      const list1 = await timed(() => store.list());
      const list2 = await timed(() => list.all());
      // The search as the list shows it: the hits, and the first screenful's words marked.
      const search1 = await timed(async () => {
        const found = await store.search(RARE_PREFIX);
        hits = found.length;
        const first = found.slice(0, FIRST_ROWS);
        const texts = await store.foundTexts(first);
        first.forEach((hit, i) => {
          markedTitle(hit.title, hit.words);
          const text = texts[i];
          if (text != null) snippetOf(text, hit.words);
        });
      });
      const search2 = await timed(() => calls.getAllAsync(bare, [`"${RARE_WORD}"`]));
      const search3 = await timed(() => search.all(`"${RARE_WORD}"`));
      if (!counted) continue;
      times.list.push(list1);
      times.rawList.push(list2);
      found.search.push(search1);
      found.bare.push(search2);
      found.rawSearch.push(search3);
    }
    await calls.closeAsync();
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
    const figure = `SQLite: search "${RARE_PREFIX}" of ${(CONVERSATIONS * PER_CONVERSATION).toLocaleString('en-US')} entries and their titles, first ${FIRST_ROWS} snippets (${hits} found)`;
    report.medianAndWorst({
      figure,
      values: found.search,
      references: found.bare,
      referenceIs: `the bare query for "${RARE_WORD}", same calls`,
    });
    report.medianAndWorst({
      figure: '  the same search',
      values: found.search,
      references: found.rawSearch,
      referenceIs: 'that query prepared once, alone',
    });
    const ratio = (median(found.search) ?? 0) / (median(found.bare) ?? 1);
    report.goal(
      'SQLite search with word beginnings and snippets within 2x of the bare query',
      ratio <= 2,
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

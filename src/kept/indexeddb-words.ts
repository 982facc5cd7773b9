import type { IDBPDatabase, IDBPTransaction } from 'idb';

import type { KeptHit, KeptMessage, KeptSummary } from './kept-store';
import {
  holdsFound,
  indexWords,
  previewOf,
  queryPrefixes,
  SNIPPET_HEAD,
  SNIPPET_SCAN,
} from './search-words';

type Db = IDBPDatabase<unknown>;
type Upgrade = IDBPTransaction<unknown, string[], 'versionchange'>;

export const WORDS = 'words';
export const TITLE_WORDS = 'titleWords';
export const META = 'meta';
/** The key under which the meta store keeps the conversation last used. */
export const LAST_USED = 'last';
/** Each word store's index of the words its records hold, one key a word. */
export const BY_WORD = 'byWord';

/** The words that start with `prefix`: words sort as strings, and no word holds U+FFFF. */
export const prefixRange = (prefix: string) =>
  IDBKeyRange.bound(prefix, `${prefix}\uffff`, false, true);

/**
 * An entry's record in the word store: its words as the search rule folds them, bounded, in one
 * record, which the store's index lists under each word.
 */
export const entryWords = (conversation: number, seq: number, text: string) => ({
  conversation,
  seq,
  words: indexWords(text),
});

/** A conversation's record in the title word store. */
export const titleWords = (conversation: number, title: string) => ({
  conversation,
  words: indexWords(title),
});

type Reader = {
  message: (record: unknown) => KeptMessage;
  summary: (record: unknown) => KeptSummary | null;
};

/**
 * Schema step: the word index by the search rule (word beginnings, any case, accents folded,
 * bounded): one record an entry holding its words, and one a conversation holding its title's,
 * each listed under every word by an index; each conversation's line of its last answer, and a
 * store for the conversation last used. The word stores are made anew, whatever step came
 * before, and filled from what is kept.
 */
export function wordIndexStep(read: Reader) {
  return async (db: Db, tx: Upgrade): Promise<void> => {
    for (const name of [WORDS, TITLE_WORDS]) {
      if (db.objectStoreNames.contains(name)) db.deleteObjectStore(name);
    }
    const words = db.createObjectStore(WORDS, { keyPath: ['conversation', 'seq'] });
    words.createIndex(BY_WORD, 'words', { multiEntry: true });
    const titles = db.createObjectStore(TITLE_WORDS, { keyPath: 'conversation' });
    titles.createIndex(BY_WORD, 'words', { multiEntry: true });
    if (!db.objectStoreNames.contains(META)) db.createObjectStore(META);
    const lines = new Map<number, string>();
    for await (const cursor of tx.objectStore('messages').iterate()) {
      const [conversation, seq] = cursor.primaryKey as [unknown, unknown];
      const message = read.message(cursor.value);
      if (message.damaged === true || typeof conversation !== 'number' || typeof seq !== 'number') {
        continue;
      }
      await tx.objectStore(WORDS).put(entryWords(conversation, seq, message.text));
      if (message.sender === 'bot') lines.set(conversation, previewOf(message.text));
    }
    for await (const cursor of tx.objectStore('conversations').iterate()) {
      const record = cursor.value as Record<string, unknown>;
      const summary = read.summary(record);
      if (summary === null) continue;
      await tx.objectStore(TITLE_WORDS).put(titleWords(summary.id, summary.title));
      await cursor.update({ ...record, preview: lines.get(summary.id) ?? '' });
    }
  };
}

// Entries read at a time for their snippets, so that memory stays bounded.
const SNIPPET_BATCH = 200;

/** As much of an entry as its snippet needs: its head, or further when found past it. */
function foundText(text: string, words: readonly string[]): string {
  if (text.length <= SNIPPET_HEAD + 1) return text;
  const head = text.slice(0, SNIPPET_HEAD + 1);
  return holdsFound(head, words) ? head : text.slice(0, SNIPPET_SCAN + 1);
}

type ReadTx = IDBPTransaction<unknown, string[], 'readonly'>;

/**
 * The keys of the records holding a word that starts with `prefix`: from the word index, or, in
 * a store of an older schema (`worded` false: one record a word), from the records' own keys.
 */
async function keysWith(tx: ReadTx, store: string, prefix: string, worded: boolean) {
  if (worded) return tx.objectStore(store).index(BY_WORD).getAllKeys(prefixRange(prefix));
  const range = IDBKeyRange.bound([prefix], [`${prefix}\uffff`], false, true);
  const keys = (await tx.objectStore(store).getAllKeys(range)) as unknown as unknown[][];
  return keys.map((key) => key.slice(1));
}

/** Each conversation's entries that hold a word starting with every prefix. */
async function entriesWith(
  tx: ReadTx,
  prefixes: readonly string[],
  worded: boolean,
): Promise<Map<number, Set<number>>> {
  let found: Map<number, Set<number>> | null = null;
  for (const prefix of prefixes) {
    const keys = (await keysWith(tx, WORDS, prefix, worded)) as unknown as [number, number][];
    const here = new Map<number, Set<number>>();
    for (const [conversation, seq] of keys) {
      if (found !== null && found.get(conversation)?.has(seq) !== true) continue;
      const entries = here.get(conversation);
      if (entries === undefined) here.set(conversation, new Set([seq]));
      else entries.add(seq);
    }
    found = here;
    if (found.size === 0) break;
  }
  return found ?? new Map();
}

/** The conversations whose title holds a word starting with every prefix. */
async function titlesWith(tx: ReadTx, prefixes: readonly string[]): Promise<Set<number>> {
  let found: Set<number> | null = null;
  for (const prefix of prefixes) {
    const keys = (await keysWith(tx, TITLE_WORDS, prefix, true)) as unknown as number[];
    const here = new Set<number>();
    for (const conversation of keys) {
      if (found === null || found.has(conversation)) here.add(conversation);
    }
    found = here;
    if (found.size === 0) break;
  }
  return found ?? new Set();
}

const newestFirst = (a: KeptSummary, b: KeptSummary) => b.updatedAt - a.updatedAt || b.id - a.id;

/**
 * The conversations whose title holds every word typed, or with an entry that does, each word
 * as a word's beginning; newest first, each with its latest entry found (its number). The same
 * rule as the phones' index. `summarize` reads the records as the list shows them (damaged ones
 * marked); a store this index's step has not reached (not `worded`: a test's older schema) is
 * searched by its entries' word records.
 */
export async function searchIndexedDb(
  db: Db,
  query: string,
  worded: boolean,
  summarize: (tx: ReadTx, records: readonly unknown[]) => Promise<KeptSummary[]>,
): Promise<KeptHit[]> {
  const words = queryPrefixes(query);
  // The longest word first: it narrows the most.
  const prefixes = [...words].sort((a, b) => b.length - a.length);
  if (prefixes.length === 0) return [];
  const names = ['conversations', 'messages', WORDS, ...(worded ? [TITLE_WORDS] : [])];
  const tx = db.transaction(names, 'readonly');
  const entries = await entriesWith(tx, prefixes, worded);
  const titles = worded ? await titlesWith(tx, prefixes) : new Set<number>();
  const ids = [...new Set([...entries.keys(), ...titles])];
  const conversations = tx.objectStore('conversations');
  const records = (await Promise.all(ids.map((id) => conversations.get(id)))).filter(
    (record) => record !== undefined,
  );
  const hits = (await summarize(tx, records)).map((summary) => {
    const seqs = entries.get(summary.id);
    return { ...summary, words, entry: seqs === undefined ? null : Math.max(...seqs) };
  });
  return hits.sort(newestFirst);
}

/**
 * The text of each hit's entry found, as much as its snippet needs: its head, or further when
 * the words come past it; null for a hit found by its title alone.
 */
export async function foundTextsIndexedDb(
  db: Db,
  hits: readonly KeptHit[],
  read: Reader,
): Promise<(string | null)[]> {
  const texts: (string | null)[] = [];
  for (let i = 0; i < hits.length; i += SNIPPET_BATCH) {
    const batch = hits.slice(i, i + SNIPPET_BATCH);
    const messages = db.transaction('messages', 'readonly').objectStore('messages');
    const records = await Promise.all(
      batch.map((hit) => (hit.entry === null ? undefined : messages.get([hit.id, hit.entry]))),
    );
    records.forEach((record, j) => {
      const words = batch[j]?.words ?? [];
      const message = record === undefined ? null : read.message(record);
      texts.push(
        message === null || message.damaged === true ? null : foundText(message.text, words),
      );
    });
  }
  return texts;
}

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
type Putter = { put: (value: unknown, key?: IDBValidKey) => Promise<unknown> };

export const TITLE_WORDS = 'titleWords';
export const META = 'meta';
/** The key under which the meta store keeps the conversation last used. */
export const LAST_USED = 'last';

/** The keys whose word starts with `prefix`: words sort as strings, and no word holds U+FFFF. */
export const prefixRange = (prefix: string) =>
  IDBKeyRange.bound([prefix], [`${prefix}\uffff`], false, true);

/** An entry's word records, one a word as the search rule folds it. */
export function addEntryWords(words: Putter, conversation: number, message: KeptMessage) {
  return indexWords(message.text).map((word) =>
    words.put({ word, conversation, seq: message.seq }),
  );
}

/** A title's word records. */
export function addTitleWords(titleWords: Putter, conversation: number, title: string) {
  return indexWords(title).map((word) => titleWords.put({ word, conversation }));
}

type Reader = {
  message: (record: unknown) => KeptMessage;
  summary: (record: unknown) => KeptSummary | null;
};

/**
 * Schema step: the word records by the search rule (word beginnings, any case, accents folded;
 * bounded as before), a store of title words, each conversation's line of its last answer, and
 * a store for the conversation last used. Filled from what is kept, whatever step came before.
 */
export function wordIndexStep(read: Reader) {
  return async (db: Db, tx: Upgrade): Promise<void> => {
    if (!db.objectStoreNames.contains(TITLE_WORDS)) {
      const titles = db.createObjectStore(TITLE_WORDS, { keyPath: ['word', 'conversation'] });
      titles.createIndex('byConversation', 'conversation');
    }
    if (!db.objectStoreNames.contains(META)) db.createObjectStore(META);
    const words = tx.objectStore('words');
    const titleWords = tx.objectStore(TITLE_WORDS);
    await words.clear();
    const lines = new Map<number, string>();
    for await (const cursor of tx.objectStore('messages').iterate()) {
      const record = cursor.value as { conversation: number };
      const message = read.message(record);
      if (message.damaged === true) continue;
      await Promise.all(addEntryWords(words, record.conversation, message));
      if (message.sender === 'bot') lines.set(record.conversation, previewOf(message.text));
    }
    for await (const cursor of tx.objectStore('conversations').iterate()) {
      const record = cursor.value as Record<string, unknown>;
      const summary = read.summary(record);
      if (summary === null) continue;
      await Promise.all(addTitleWords(titleWords, summary.id, summary.title));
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

/** Each conversation's entries that hold a word starting with every prefix. */
async function entriesWith(
  tx: IDBPTransaction<unknown, string[], 'readonly'>,
  prefixes: readonly string[],
): Promise<Map<number, Set<number>>> {
  let found: Map<number, Set<number>> | null = null;
  for (const prefix of prefixes) {
    const keys = (await tx.objectStore('words').getAllKeys(prefixRange(prefix))) as unknown as [
      string,
      number,
      number,
    ][];
    const here = new Map<number, Set<number>>();
    for (const [, conversation, seq] of keys) {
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
async function titlesWith(
  tx: IDBPTransaction<unknown, string[], 'readonly'>,
  prefixes: readonly string[],
): Promise<Set<number>> {
  let found: Set<number> | null = null;
  for (const prefix of prefixes) {
    const keys = (await tx.objectStore(TITLE_WORDS).getAllKeys(prefixRange(prefix))) as unknown as [
      string,
      number,
    ][];
    const here = new Set<number>();
    for (const [, conversation] of keys) {
      if (found === null || found.has(conversation)) here.add(conversation);
    }
    found = here;
    if (found.size === 0) break;
  }
  return found ?? new Set();
}

const newestFirst = (a: KeptSummary, b: KeptSummary) => b.updatedAt - a.updatedAt || b.id - a.id;

type ReadTx = IDBPTransaction<unknown, string[], 'readonly'>;

/**
 * The conversations whose title holds every word typed, or with an entry that does, each word
 * as a word's beginning; newest first, each with its latest entry found (its number). The same
 * rule as the phones' index. `summarize` reads the records as the list shows them (damaged ones
 * marked); without `titled` (an older schema's store) titles are not searched.
 */
export async function searchIndexedDb(
  db: Db,
  query: string,
  titled: boolean,
  summarize: (tx: ReadTx, records: readonly unknown[]) => Promise<KeptSummary[]>,
): Promise<KeptHit[]> {
  const words = queryPrefixes(query);
  // The longest word first: it narrows the most.
  const prefixes = [...words].sort((a, b) => b.length - a.length);
  if (prefixes.length === 0) return [];
  const names = ['conversations', 'messages', 'words', ...(titled ? [TITLE_WORDS] : [])];
  const tx = db.transaction(names, 'readonly');
  const entries = await entriesWith(tx, prefixes);
  const titles = titled ? await titlesWith(tx, prefixes) : new Set<number>();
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

import { deleteDB, type IDBPDatabase, type IDBPTransaction, openDB } from 'idb';

import type { QuestionPicture } from '../chat/question-picture';
import {
  indexedWords,
  keptEntry,
  type KeptMessage,
  keptPicture,
  type KeptStore,
  type KeptSummary,
  keptSummary,
  MissingConversationError,
  type NewEntry,
  type OpenedStore,
  problemOf,
  queryWords,
  serialQueue,
  shownSeq,
  titleOf,
} from './kept-store';

type Db = IDBPDatabase<unknown>;
type Upgrade = IDBPTransaction<unknown, string[], 'versionchange'>;

const CONVERSATIONS = 'conversations';
const MESSAGES = 'messages';
const WORDS = 'words';
const PICTURES = 'pictures';
const EVERY_STORE = [CONVERSATIONS, MESSAGES, WORDS, PICTURES];

/** The keys from [prefix] up to anything longer: arrays sort after numbers and strings. */
const under = (...prefix: (number | string)[]) => IDBKeyRange.bound(prefix, [...prefix, []]);

/** One record for each of an entry's indexed words: bounded, however long the entry. */
function addWords(
  words: { put: (value: { word: string; conversation: number; seq: number }) => Promise<unknown> },
  id: number,
  seq: number,
  text: string,
) {
  return indexedWords(text).map((word) => words.put({ word, conversation: id, seq }));
}

// An entry's word records go in steps of this many, each a task of its own (about 2 ms).
const WORDS_A_STEP = 250;

/**
 * Puts an entry's word records into the write's transaction in steps, each once the step before
 * is stored: the browser runs each step as a task of its own and draws in between, so a long
 * entry's words never hold the page, and the write stays one transaction, whole or not at all.
 */
async function putWords(
  words: { put: (value: { word: string; conversation: number; seq: number }) => Promise<unknown> },
  id: number,
  seq: number,
  text: string,
) {
  const all = indexedWords(text);
  for (let from = 0; from < all.length; from += WORDS_A_STEP) {
    const step = all.slice(from, from + WORDS_A_STEP);
    await allOf(step.map((word) => words.put({ word, conversation: id, seq })));
  }
}

/** How each schema version is reached from the one before; index 0 makes version 1. */
export const INDEXEDDB_MIGRATIONS: readonly ((db: Db, tx: Upgrade) => Promise<void>)[] = [
  async (db) => {
    const conversations = db.createObjectStore(CONVERSATIONS, {
      keyPath: 'id',
      autoIncrement: true,
    });
    conversations.createIndex('byTime', ['updatedAt', 'id']);
    db.createObjectStore(MESSAGES, { keyPath: ['conversation', 'seq'] });
  },
  // Search by word: one record a word of each entry, filled from what is kept.
  async (db, tx) => {
    const words = db.createObjectStore(WORDS, { keyPath: ['word', 'conversation', 'seq'] });
    words.createIndex('byConversation', 'conversation');
    for await (const cursor of tx.objectStore(MESSAGES).iterate()) {
      const record = cursor.value as Record<string, unknown>;
      const message = readMessage(record);
      await Promise.all(addWords(words, record.conversation as number, message.seq, message.text));
    }
  },
  // An answer's reasoning, its time and its details are members of its record: nothing to
  // change in the stores, the version goes along with the phones' schema.
  async () => undefined,
  // The phones' database changed its word index; nothing changes here.
  async () => undefined,
  // Versions: entries now name the entry they follow and an answer its model, a conversation
  // the entry it is shown at. Records hold what they have, so the ones kept before stay as they
  // are, and follow the one before them.
  async () => undefined,
  // A question's pictures: one record a picture, its JPEG a blob. Made only if missing, so that
  // the step holds wherever it ends up among the others.
  async (db) => {
    if (!db.objectStoreNames.contains(PICTURES)) {
      db.createObjectStore(PICTURES, { keyPath: ['conversation', 'seq', 'position'] });
    }
  },
];

function blobOf(base64: string): Blob {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type: 'image/jpeg' });
}

// Duck-typed: a blob read back may come from another realm than this page's Blob. Null for one
// that is not what the app wrote.
async function base64Of(blob: unknown): Promise<string | null> {
  const readable = blob as Partial<Blob> | null;
  if (typeof readable?.arrayBuffer !== 'function') return null;
  const bytes = new Uint8Array(await readable.arrayBuffer());
  let text = '';
  // In slices: a spread of a whole picture's bytes would pass the engine's argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

/** A record for each of the entry's pictures, under the seq the store gave the entry. */
function addPictures(
  pictures: { add: (value: unknown) => Promise<unknown> } | null,
  id: number,
  seq: number,
  entry: NewEntry,
) {
  if (pictures === null) return [];
  return (entry.pictures ?? []).map((picture, position) =>
    pictures.add({
      conversation: id,
      seq,
      position,
      blob: blobOf(picture.data),
      width: picture.width,
      height: picture.height,
    }),
  );
}

const fields = (record: unknown) =>
  (typeof record === 'object' && record !== null ? record : {}) as Record<string, unknown>;

/** A stored entry; `at` is its place, should its own number be unreadable. */
function readMessage(record: unknown, at = 0): KeptMessage {
  const r = fields(record);
  return keptEntry(
    typeof r.seq === 'number' ? r.seq : at + 1,
    { sender: r.sender, text: r.text, note: r.note, parent: r.parent, model: r.model },
    {
      reasoning: r.reasoning,
      thoughtMs: r.thoughtMs,
      details: () => r.details,
    },
  );
}

/** A stored conversation, or null for a record that has no number for its id. */
function readSummary(record: unknown): KeptSummary | null {
  const { id, title, createdAt, updatedAt } = fields(record);
  return typeof id === 'number' ? keptSummary(id, title, createdAt, updatedAt) : null;
}

const newestFirst = (a: KeptSummary, b: KeptSummary) => b.updatedAt - a.updatedAt || b.id - a.id;

/**
 * An entry's record: what it was kept with, under the number the store gave it; its pictures
 * are records of their own.
 */
function storedMessage(id: number, seq: number, entry: NewEntry) {
  const { seq: _given, pictures: _pictures, ...kept } = entry;
  return { conversation: id, ...kept, seq };
}

type ReadTx = IDBPTransaction<unknown, string[], 'readonly' | 'readwrite'>;

/**
 * The conversations as the list shows them, from their records: one that cannot be read is
 * marked damaged, and one whose title shows nothing is titled by its first question.
 */
async function summariesOf(tx: ReadTx, records: readonly unknown[]): Promise<KeptSummary[]> {
  const summaries: KeptSummary[] = [];
  for (const record of records) {
    const summary = readSummary(record);
    if (summary === null) continue;
    if (titleOf(summary.title) !== '') {
      summaries.push(summary);
      continue;
    }
    const first = await tx.objectStore(MESSAGES).openCursor(under(summary.id));
    const text: unknown = fields(first?.value).text;
    summaries.push({ ...summary, title: typeof text === 'string' ? titleOf(text) : '' });
  }
  return summaries;
}

type Tx = IDBPTransaction<unknown, string[], 'readwrite'>;

/**
 * Runs `work` in `tx` and resolves once the transaction has committed; should `work` fail, the
 * transaction is aborted, so nothing of it is kept.
 */
async function inTransaction<T>(tx: Tx, work: (tx: Tx) => Promise<T>): Promise<T> {
  const done = tx.done;
  done.catch(() => undefined);
  try {
    const result = await work(tx);
    await done;
    return result;
  } catch (error) {
    try {
      tx.abort();
    } catch {
      // Already aborted by the failing request.
    }
    // What the browser gave as the reason (a full quota), rather than the requests' AbortError.
    throw tx.error ?? error;
  }
}

/**
 * Waits for a transaction's requests. When one fails the others are aborted with it; their
 * refusals are the same failure, not new ones.
 */
async function allOf(requests: readonly Promise<unknown>[]): Promise<void> {
  for (const request of requests) request.catch(() => undefined);
  await Promise.all(requests);
}

function indexedDbStore(db: Db): KeptStore {
  const serial = serialQueue();
  // A database the pictures' step has not reached (a test's older schema) keeps none.
  const pictured = db.objectStoreNames.contains(PICTURES);
  const stores = pictured ? EVERY_STORE : EVERY_STORE.filter((name) => name !== PICTURES);
  const picturesOf = (tx: Tx) => (pictured ? tx.objectStore(PICTURES) : null);
  return {
    start: (first, at) =>
      serial(() =>
        inTransaction(db.transaction(stores, 'readwrite'), async (tx) => {
          const record = { title: titleOf(first.text), createdAt: at, updatedAt: at };
          const id = Number(await tx.objectStore(CONVERSATIONS).add(record));
          await allOf([
            tx.objectStore(MESSAGES).add(storedMessage(id, 1, first)),
            ...addPictures(picturesOf(tx), id, 1, first),
          ]);
          await putWords(tx.objectStore(WORDS), id, 1, first.text);
          return id;
        }),
      ),
    append: (id, message, at) =>
      serial(() =>
        inTransaction(db.transaction(stores, 'readwrite'), async (tx) => {
          const conversations = tx.objectStore(CONVERSATIONS);
          const record: unknown = await conversations.get(id);
          if (record === undefined) throw new MissingConversationError();
          // Numbered inside the write, which another tab's waits for: never the same number.
          const last = await tx.objectStore(MESSAGES).openKeyCursor(under(id), 'prev');
          const lastSeq = (last?.key as [number, unknown] | undefined)?.[1];
          const seq = typeof lastSeq === 'number' ? lastSeq + 1 : 1;
          // A failing step aborts the transaction, and the new time goes with it.
          await allOf([
            conversations.put({ ...fields(record), updatedAt: at }),
            tx.objectStore(MESSAGES).add(storedMessage(id, seq, message)),
            ...addPictures(picturesOf(tx), id, seq, message),
          ]);
          await putWords(tx.objectStore(WORDS), id, seq, message.text);
          return seq;
        }),
      ),
    list: () =>
      serial(async () => {
        const tx = db.transaction([CONVERSATIONS, MESSAGES], 'readonly');
        const conversations = tx.objectStore(CONVERSATIONS);
        const byTime = await conversations.index('byTime').getAll();
        let records: unknown[] = byTime.reverse();
        // A record whose time is not one leaves the index: it is listed after the others.
        if ((await conversations.count()) !== byTime.length) {
          const listed = new Set(records.map((r) => fields(r).id));
          const rest = (await conversations.getAll()).filter((r) => !listed.has(fields(r).id));
          records = records.concat(rest);
        }
        return summariesOf(tx, records);
      }),
    open: (id) =>
      serial(async () => {
        const read = pictured ? [CONVERSATIONS, MESSAGES, PICTURES] : [CONVERSATIONS, MESSAGES];
        const tx = db.transaction(read, 'readonly');
        const [conversation, records, pictures] = await Promise.all([
          tx.objectStore(CONVERSATIONS).get(id),
          tx.objectStore(MESSAGES).getAll(under(id)),
          pictured ? tx.objectStore(PICTURES).getAll(under(id)) : [],
          tx.done,
        ]);
        if (conversation === undefined) return null;
        const messages = records.map((r, i) => readMessage(r, i));
        return pictures.length === 0 ? messages : withKeptPictures(messages, pictures);
      }),
    rename: (id, title) =>
      serial(async () => {
        const name = titleOf(title);
        if (name === '') return;
        await inTransaction(db.transaction(stores, 'readwrite'), async (tx) => {
          const conversations = tx.objectStore(CONVERSATIONS);
          const record: unknown = await conversations.get(id);
          if (record !== undefined) await conversations.put({ ...fields(record), title: name });
        });
      }),
    shownEntry: (id) =>
      serial(async () => {
        const record: unknown = await db.get(CONVERSATIONS, id);
        return record === undefined ? null : shownSeq(fields(record).shown);
      }),
    show: (id, seq) =>
      serial(() =>
        inTransaction(db.transaction(stores, 'readwrite'), async (tx) => {
          const conversations = tx.objectStore(CONVERSATIONS);
          const record: unknown = await conversations.get(id);
          if (record === undefined) return;
          await conversations.put({ ...fields(record), shown: seq });
        }),
      ),
    remove: (id) =>
      serial(() =>
        inTransaction(db.transaction(stores, 'readwrite'), async (tx) => {
          const words = tx.objectStore(WORDS);
          const keys = await words.index('byConversation').getAllKeys(id);
          await Promise.all([
            tx.objectStore(CONVERSATIONS).delete(id),
            tx.objectStore(MESSAGES).delete(under(id)),
            ...keys.map((key) => words.delete(key)),
            picturesOf(tx)?.delete(under(id)),
          ]);
        }),
      ),
    removeAll: () =>
      serial(() =>
        inTransaction(db.transaction(stores, 'readwrite'), async (tx) => {
          await Promise.all(stores.map((name) => tx.objectStore(name).clear()));
        }),
      ),
    search: (query) => serial(() => searchWords(db, queryWords(query))),
    close: () => serial(async () => db.close()),
  };
}

// The entries with their pictures, read back from the blobs (after the transaction: reading a
// blob would let it end). A record that is not what the app wrote is a picture gone; an entry
// that could not be read shows none.
async function withKeptPictures(
  messages: KeptMessage[],
  records: readonly unknown[],
): Promise<KeptMessage[]> {
  const bySeq = new Map<number, QuestionPicture[]>();
  for (const record of records) {
    const r = fields(record);
    if (typeof r.seq !== 'number') continue;
    const data = await base64Of(r.blob).catch(() => null);
    const picture = keptPicture(data, r.width, r.height);
    if (picture !== null) bySeq.set(r.seq, [...(bySeq.get(r.seq) ?? []), picture]);
  }
  return messages.map((m) => {
    const pictures = m.damaged === true ? undefined : bySeq.get(m.seq);
    return pictures === undefined ? m : { ...m, pictures };
  });
}

/** The conversations with one entry holding every word, from each word's records alone. */
async function searchWords(db: Db, words: readonly string[]): Promise<KeptSummary[]> {
  if (words.length === 0) return [];
  const tx = db.transaction([CONVERSATIONS, MESSAGES, WORDS], 'readonly');
  const index = tx.objectStore(WORDS);
  // Each conversation's entries holding every word so far.
  let found: Map<number, Set<number>> | null = null;
  for (const word of words) {
    const keys = (await index.getAllKeys(under(word))) as unknown as [string, number, number][];
    const here = new Map<number, Set<number>>();
    for (const [, conversation, seq] of keys) {
      if (found !== null && found.get(conversation)?.has(seq) !== true) continue;
      const entries = here.get(conversation);
      if (entries === undefined) here.set(conversation, new Set([seq]));
      else entries.add(seq);
    }
    found = here;
    if (found.size === 0) return [];
  }
  const ids = [...(found?.keys() ?? [])];
  const conversations = tx.objectStore(CONVERSATIONS);
  const records = await Promise.all(ids.map((id) => conversations.get(id)));
  const summaries = await summariesOf(
    tx,
    records.filter((record) => record !== undefined),
  );
  return summaries.sort(newestFirst);
}

/**
 * Opens the store in the browser's IndexedDB database `name`, migrating it to the current
 * schema. A database that cannot be used is reported, never thrown: the chat goes on without
 * keeping.
 */
export async function openIndexedDbStore(
  name: string,
  migrations: readonly ((db: Db, tx: Upgrade) => Promise<void>)[] = INDEXEDDB_MIGRATIONS,
): Promise<OpenedStore> {
  if (typeof indexedDB === 'undefined') {
    return { ok: false, problem: 'unavailable', detail: 'no IndexedDB' };
  }
  try {
    const db = await openWithin(name, migrations);
    if (db === null) return { ok: false, problem: 'locked', detail: 'held by another tab' };
    const stores = [...db.objectStoreNames];
    const expected = migrations.length === INDEXEDDB_MIGRATIONS.length ? EVERY_STORE : stores;
    if (!expected.every((store) => stores.includes(store))) {
      db.close();
      return { ok: false, problem: 'corrupt', detail: `stores: ${stores.join(', ')}` };
    }
    return { ok: true, store: indexedDbStore(db) };
  } catch (error) {
    return { ok: false, ...problemOf(error) };
  }
}

/**
 * Opens the database, or resolves null if another tab holds an older version open and does not
 * let go: the open would otherwise wait for as long as that tab lives.
 */
function openWithin(
  name: string,
  migrations: readonly ((db: Db, tx: Upgrade) => Promise<void>)[],
): Promise<Db | null> {
  return new Promise<Db | null>((resolve, reject) => {
    let gaveUp = false;
    const opening = openDB(name, migrations.length, {
      async upgrade(opened, oldVersion, _newVersion, tx) {
        for (let version = oldVersion; version < migrations.length; version += 1) {
          await migrations[version]?.(opened, tx);
        }
      },
      blocked: () => {
        gaveUp = true;
        resolve(null);
      },
      // Another tab needs a newer version: this one lets go rather than hold it up.
      blocking: () => {
        void opening.then((db) => db.close());
      },
    });
    opening.then((db) => {
      if (gaveUp) db.close();
      else resolve(db);
    }, reject);
  });
}

/** Deletes the whole database; resolves once it is gone. */
export function deleteIndexedDbStore(name: string): Promise<void> {
  return deleteDB(name);
}

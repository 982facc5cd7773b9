import { deleteDB, type IDBPDatabase, type IDBPTransaction, openDB } from 'idb';

import type { QuestionPicture } from '../chat/question-picture';
import {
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
  serialQueue,
  shownSeq,
  titleOf,
  wordsOf,
} from './kept-store';
import { exportIndexedDb, importIndexedDb } from './indexeddb-transfer';
import {
  entryWords,
  foundTextsIndexedDb,
  LAST_USED,
  META,
  searchIndexedDb,
  TITLE_WORDS,
  titleWords,
  WORDS,
  wordIndexStep,
} from './indexeddb-words';
import { base64Of, blobOf } from './picture-blobs';
import { MAX_INDEXED_CHARS, MAX_INDEXED_WORDS, previewOf } from './search-words';

type Db = IDBPDatabase<unknown>;
type Upgrade = IDBPTransaction<unknown, string[], 'versionchange'>;

const CONVERSATIONS = 'conversations';
const MESSAGES = 'messages';
const PICTURES = 'pictures';
const EVERY_STORE = [CONVERSATIONS, MESSAGES, WORDS, PICTURES, TITLE_WORDS, META];

/** The keys from [prefix] up to anything longer: arrays sort after numbers and strings. */
const under = (...prefix: (number | string)[]) => IDBKeyRange.bound(prefix, [...prefix, []]);

/** The second schema's word records of an entry: one a word, bounded, however long the entry. */
function addWords(
  words: { put: (value: { word: string; conversation: number; seq: number }) => Promise<unknown> },
  id: number,
  seq: number,
  text: string,
) {
  const all = wordsOf(text.slice(0, MAX_INDEXED_CHARS)).slice(0, MAX_INDEXED_WORDS);
  return all.map((word) => words.put({ word, conversation: id, seq }));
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
  // Search by word beginnings, any case, accents folded, titles too; each conversation's line
  // of its last answer, and the conversation last used.
  (db, tx) => wordIndexStep({ message: readMessage, summary: readSummary })(db, tx),
];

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
export function readMessage(record: unknown, at = 0): KeptMessage {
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
export function readSummary(record: unknown): KeptSummary | null {
  const { id, title, createdAt, updatedAt, preview } = fields(record);
  return typeof id === 'number' ? keptSummary(id, title, createdAt, updatedAt, preview) : null;
}

const READ = { message: readMessage, summary: readSummary };

/**
 * An entry's record: what it was kept with, under the number the store gave it; its pictures
 * are records of their own.
 */
function storedMessage(id: number, seq: number, entry: NewEntry) {
  const { seq: _given, pictures: _pictures, ...kept } = entry;
  return { conversation: id, ...kept, seq };
}

export type ReadTx = IDBPTransaction<unknown, string[], 'readonly' | 'readwrite'>;

/**
 * The conversations as the list shows them, from their records: one that cannot be read is
 * marked damaged, and one whose title shows nothing is titled by its first question.
 */
export async function summariesOf(tx: ReadTx, records: readonly unknown[]): Promise<KeptSummary[]> {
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
  // A database the later steps have not reached (a test's older schema, opened to be read)
  // keeps no pictures, and its word records are not kept up.
  const pictured = db.objectStoreNames.contains(PICTURES);
  const worded = db.objectStoreNames.contains(TITLE_WORDS);
  const stores = EVERY_STORE.filter((name) => db.objectStoreNames.contains(name));
  const picturesOf = (tx: Tx) => (pictured ? tx.objectStore(PICTURES) : null);
  const putEntryWords = (tx: Tx, record: object) =>
    worded ? [tx.objectStore(WORDS).put(record)] : [];
  const putTitleWords = (tx: Tx, id: number, title: string) =>
    worded ? [tx.objectStore(TITLE_WORDS).put(titleWords(id, title))] : [];
  return {
    start: (first, at) =>
      serial(() =>
        inTransaction(db.transaction(stores, 'readwrite'), async (tx) => {
          const title = titleOf(first.text);
          const record = { title, createdAt: at, updatedAt: at, preview: '' };
          const id = Number(await tx.objectStore(CONVERSATIONS).add(record));
          await allOf([
            tx.objectStore(MESSAGES).add(storedMessage(id, 1, first)),
            ...addPictures(picturesOf(tx), id, 1, first),
            ...putEntryWords(tx, entryWords(id, 1, first.text)),
            ...putTitleWords(tx, id, title),
          ]);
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
          // An answer is the line the list shows under the title.
          const line = message.sender === 'bot' ? { preview: previewOf(message.text) } : {};
          // A failing step aborts the transaction, and the new time goes with it.
          await allOf([
            conversations.put({ ...fields(record), updatedAt: at, ...line }),
            tx.objectStore(MESSAGES).add(storedMessage(id, seq, message)),
            ...addPictures(picturesOf(tx), id, seq, message),
            ...putEntryWords(tx, entryWords(id, seq, message.text)),
          ]);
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
          if (record === undefined) return;
          await allOf([
            conversations.put({ ...fields(record), title: name }),
            ...putTitleWords(tx, id, name),
          ]);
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
          // An older schema's word records are found by the conversation they name.
          const words = tx.objectStore(WORDS);
          const keys = worded ? [under(id)] : await words.index('byConversation').getAllKeys(id);
          await allOf([
            tx.objectStore(CONVERSATIONS).delete(id),
            tx.objectStore(MESSAGES).delete(under(id)),
            ...keys.map((key) => words.delete(key)),
            ...(worded ? [tx.objectStore(TITLE_WORDS).delete(id)] : []),
            ...(pictured ? [tx.objectStore(PICTURES).delete(under(id))] : []),
          ]);
        }),
      ),
    removeAll: () =>
      serial(() =>
        inTransaction(db.transaction(stores, 'readwrite'), async (tx) => {
          await Promise.all(stores.map((name) => tx.objectStore(name).clear()));
        }),
      ),
    search: (query) => serial(() => searchIndexedDb(db, query, worded, summariesOf)),
    foundTexts: (hits) => serial(() => foundTextsIndexedDb(db, hits, READ)),
    exportAll: () => serial(() => exportIndexedDb(db, READ, pictured)),
    importAll: (conversations) =>
      serial(() =>
        inTransaction(db.transaction(stores, 'readwrite'), (tx) =>
          importIndexedDb(tx, conversations, READ, { pictured, worded }),
        ),
      ),
    lastUsed: () =>
      serial(async () => {
        if (!db.objectStoreNames.contains(META)) return null;
        const tx = db.transaction([CONVERSATIONS, META], 'readonly');
        const id: unknown = await tx.objectStore(META).get(LAST_USED);
        if (typeof id !== 'number') return null;
        return (await tx.objectStore(CONVERSATIONS).getKey(id)) === undefined ? null : id;
      }),
    setLastUsed: (id) =>
      serial(async () => {
        if (!db.objectStoreNames.contains(META)) return;
        if (id === null) await db.delete(META, LAST_USED);
        else await db.put(META, id, LAST_USED);
      }),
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

import { deleteDB, type IDBPDatabase, type IDBPTransaction, openDB } from 'idb';

import type { QuestionPicture } from '../chat/question-picture';
import {
  CorruptStoreError,
  type KeptMessage,
  keptPicture,
  type KeptStore,
  type KeptSummary,
  keptMessage,
  MissingConversationError,
  type OpenedStore,
  problemOf,
  queryWords,
  serialQueue,
  titleOf,
  wordsOf,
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

function addWords(words: { put: (value: unknown) => unknown }, id: number, message: KeptMessage) {
  return wordsOf(message.text).map((word) =>
    words.put({ word, conversation: id, seq: message.seq }),
  );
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
      await Promise.all(addWords(words, record.conversation as number, message));
    }
  },
  // A question's pictures: one record a picture, its JPEG a blob.
  async (db) => {
    if (!db.objectStoreNames.contains(PICTURES)) {
      db.createObjectStore(PICTURES, { keyPath: ['conversation', 'seq', 'position'] });
    }
  },
];

/** The pictures' store, in the stores of a database that has reached its step. */
const withPictures = (stores: readonly string[]) => stores.includes(PICTURES);

function blobOf(base64: string): Blob {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type: 'image/jpeg' });
}

// Duck-typed: a blob read back may come from another realm than this page's Blob.
async function base64Of(blob: unknown): Promise<string> {
  const readable = blob as Partial<Blob> | null;
  if (typeof readable?.arrayBuffer !== 'function') {
    throw new CorruptStoreError('A picture is not one the app wrote.');
  }
  const bytes = new Uint8Array(await readable.arrayBuffer());
  let text = '';
  // In slices: a spread of a whole picture's bytes would pass the engine's argument limit.
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(text);
}

function addPictures(
  pictures: { add: (value: unknown) => unknown } | null,
  id: number,
  message: KeptMessage,
) {
  if (pictures === null) return [];
  return (message.pictures ?? []).map((picture, position) =>
    pictures.add({
      conversation: id,
      seq: message.seq,
      position,
      blob: blobOf(picture.data),
      width: picture.width,
      height: picture.height,
    }),
  );
}

function readMessage(record: unknown): KeptMessage {
  const r = (typeof record === 'object' && record !== null ? record : {}) as Record<
    string,
    unknown
  >;
  return keptMessage(r.seq, r.sender, r.text, r.note);
}

function readSummary(record: unknown): KeptSummary {
  const r = (typeof record === 'object' && record !== null ? record : {}) as Record<
    string,
    unknown
  >;
  const { id, title, createdAt, updatedAt } = r;
  if (
    typeof id !== 'number' ||
    typeof title !== 'string' ||
    typeof createdAt !== 'number' ||
    typeof updatedAt !== 'number'
  ) {
    throw new CorruptStoreError('A conversation is not one the app wrote.');
  }
  return { id, title, createdAt, updatedAt };
}

const newestFirst = (a: KeptSummary, b: KeptSummary) => b.updatedAt - a.updatedAt || b.id - a.id;

// The entry's record holds its text; its pictures are records of their own.
function storedMessage(id: number, { pictures: _pictures, ...message }: KeptMessage) {
  return { conversation: id, ...message };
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
    throw error;
  }
}

function indexedDbStore(db: Db): KeptStore {
  const serial = serialQueue();
  const pictured = withPictures([...db.objectStoreNames]);
  const stores = pictured ? EVERY_STORE : EVERY_STORE.filter((name) => name !== PICTURES);
  const picturesOf = (tx: Tx) => (pictured ? tx.objectStore(PICTURES) : null);
  return {
    start: (first, at) =>
      serial(() =>
        inTransaction(db.transaction(stores, 'readwrite'), async (tx) => {
          const record = { title: titleOf(first.text), createdAt: at, updatedAt: at };
          const id = Number(await tx.objectStore(CONVERSATIONS).add(record));
          await Promise.all([
            tx.objectStore(MESSAGES).add(storedMessage(id, first)),
            ...addWords(tx.objectStore(WORDS), id, first),
            ...addPictures(picturesOf(tx), id, first),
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
          const conversation = readSummary(record);
          // A failing step (a taken seq) aborts the transaction, and the new time goes with it.
          await Promise.all([
            conversations.put({ ...conversation, updatedAt: at }),
            tx.objectStore(MESSAGES).add(storedMessage(id, message)),
            ...addWords(tx.objectStore(WORDS), id, message),
            ...addPictures(picturesOf(tx), id, message),
          ]);
        }),
      ),
    list: () =>
      serial(async () => {
        const all = await db.getAllFromIndex(CONVERSATIONS, 'byTime');
        return all.map(readSummary).reverse();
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
        const messages = records.map(readMessage);
        return pictures.length === 0 ? messages : withKeptPictures(messages, pictures);
      }),
    rename: (id, title) =>
      serial(async () => {
        const name = titleOf(title);
        if (name === '') return;
        await inTransaction(db.transaction(EVERY_STORE, 'readwrite'), async (tx) => {
          const conversations = tx.objectStore(CONVERSATIONS);
          const conversation = readSummary(await conversations.get(id));
          await conversations.put({ ...conversation, title: name });
        });
      }),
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
// blob would let it end).
async function withKeptPictures(
  messages: KeptMessage[],
  records: readonly unknown[],
): Promise<KeptMessage[]> {
  const bySeq = new Map<number, QuestionPicture[]>();
  for (const record of records) {
    const r = (typeof record === 'object' && record !== null ? record : {}) as Record<
      string,
      unknown
    >;
    if (typeof r.seq !== 'number')
      throw new CorruptStoreError('A picture is not one the app wrote.');
    const picture = keptPicture(await base64Of(r.blob), r.width, r.height);
    bySeq.set(r.seq, [...(bySeq.get(r.seq) ?? []), picture]);
  }
  return messages.map((m) => {
    const pictures = bySeq.get(m.seq);
    return pictures === undefined ? m : { ...m, pictures };
  });
}

/** The conversations with one entry holding every word, from each word's records alone. */
async function searchWords(db: Db, words: readonly string[]): Promise<KeptSummary[]> {
  if (words.length === 0) return [];
  const tx = db.transaction([CONVERSATIONS, WORDS], 'readonly');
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
  return records
    .filter((record) => record !== undefined)
    .map(readSummary)
    .sort(newestFirst);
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

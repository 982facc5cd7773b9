import { type IDBPDatabase, type IDBPObjectStore, type IDBPTransaction, unwrap } from 'idb';

import type { QuestionPicture } from '../chat/question-picture';
import { base64Of, blobOf } from './picture-blobs';
import { type KeptMessage, type KeptSummary, shownSeq, titleOf } from './kept-store';
import { entryWords, TITLE_WORDS, titleWords, WORDS } from './indexeddb-words';
import { previewOf } from './search-words';
import {
  asAdded,
  type CarriedConversation,
  type CarriedEntry,
  candidateIndex,
  ExportError,
  type ExtraFields,
  type ImportOutcome,
  type JsonValue,
  type KeptForm,
  pictureBudget,
  pictureKey,
  RESERVED_CONVERSATION_FIELDS,
  RESERVED_ENTRY_FIELDS,
  stepAmongKept,
} from './transfer';

type Db = IDBPDatabase<unknown>;
type Tx = IDBPTransaction<unknown, string[], 'readwrite'>;

type Reader = {
  message: (record: unknown, at?: number) => KeptMessage;
  summary: (record: unknown) => KeptSummary | null;
};

const MAX_DEPTH = 32;

/** A stored value as JSON holds it; anything else (a picture's blob, a date) stops the export. */
function plain(value: unknown, where: string, depth = 0): JsonValue {
  if (depth > MAX_DEPTH) throw new ExportError(`${where} holds data nested too deep to export.`);
  if (typeof value === 'string' || typeof value === 'boolean' || value === null) return value;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (Array.isArray(value)) return value.map((item) => plain(item, where, depth + 1));
  if (typeof value === 'object' && Object.getPrototypeOf(value) === Object.prototype) {
    const out: Record<string, JsonValue> = {};
    for (const [key, item] of Object.entries(value)) out[key] = plain(item, where, depth + 1);
    return out;
  }
  throw new ExportError(`${where} holds data this version of the app cannot export.`);
}

function extraOf(record: Record<string, unknown>, known: ReadonlySet<string>, where: string) {
  const extra: Record<string, JsonValue> = {};
  for (const [key, value] of Object.entries(record)) {
    if (known.has(key) || value === undefined || value === null) continue;
    extra[key] = plain(value, where);
  }
  return extra;
}

const asRecord = (value: unknown) => (value ?? {}) as Record<string, unknown>;

type PictureRecord = {
  seq: number;
  position: number;
  blob: unknown;
  width: unknown;
  height: unknown;
};

const pictureRecords = (records: readonly unknown[]) =>
  records.flatMap((record) => {
    const r = asRecord(record);
    return typeof r.conversation === 'number' && typeof r.seq === 'number'
      ? [
          { ...r, conversation: r.conversation, seq: r.seq } as PictureRecord & {
            conversation: number;
          },
        ]
      : [];
  });

/**
 * Every conversation with its entries, each record's other fields carried as they are, and the
 * questions' pictures as data. An entry that cannot be read is left out (nothing of it can be
 * carried), and so is a conversation with none that can.
 */
export async function exportIndexedDb(
  db: Db,
  read: Reader,
  pictured: boolean,
): Promise<CarriedConversation[]> {
  const names = pictured
    ? ['conversations', 'messages', 'pictures']
    : ['conversations', 'messages'];
  const tx = db.transaction(names, 'readonly');
  const [conversations, messages, pictureList] = await Promise.all([
    tx.objectStore('conversations').getAll(),
    tx.objectStore('messages').getAll(),
    pictured ? tx.objectStore('pictures').getAll() : [],
    tx.done,
  ]);
  // The blobs are read once the transaction is over: reading one would have let it end.
  const pictures = new Map<string, QuestionPicture[]>();
  const spend = pictureBudget();
  for (const r of pictureRecords(pictureList)) {
    // A blob tells its size before it is read: base64 is a third longer.
    const size = (r.blob as Partial<Blob> | null)?.size;
    if (typeof size === 'number') spend(Math.ceil(size / 3) * 4);
    const data = await base64Of(r.blob).catch(() => null);
    if (data === null || typeof r.width !== 'number' || typeof r.height !== 'number') continue;
    const key = `${r.conversation}/${r.seq}`;
    pictures.set(key, [...(pictures.get(key) ?? []), { data, width: r.width, height: r.height }]);
  }
  // The messages come in key order: by conversation, then by number.
  const entries = new Map<number, CarriedEntry[]>();
  let at = 0;
  let last: unknown = null;
  for (const record of messages) {
    const id = asRecord(record).conversation as number;
    at = id === last ? at + 1 : 0;
    last = id;
    const message = read.message(record, at);
    if (message.damaged === true) continue;
    const own = pictures.get(`${id}/${message.seq}`);
    const entry = {
      message: own === undefined ? message : { ...message, pictures: own },
      extra: extraOf(asRecord(record), RESERVED_ENTRY_FIELDS, 'An entry'),
    };
    const list = entries.get(id);
    if (list === undefined) entries.set(id, [entry]);
    else list.push(entry);
  }
  return conversations.flatMap((record) => {
    const summary = read.summary(record);
    const kept = summary === null ? undefined : entries.get(summary.id);
    if (summary === null || kept === undefined) return [];
    const { id, title, createdAt, updatedAt } = summary;
    const shown = shownSeq(asRecord(record).shown);
    const extra = extraOf(asRecord(record), RESERVED_CONVERSATION_FIELDS, 'A conversation');
    return [
      {
        id,
        // A title that cannot be read is the first question's, as the list shows it.
        title: summary.damaged === true ? '' : title,
        createdAt,
        updatedAt,
        ...(shown === null ? {} : { shown }),
        extra,
        entries: kept,
      },
    ];
  });
}

// Requests sent before the import waits for them, so that the page draws in between.
const REQUESTS_AT_ONCE = 2000;

const SENT = Promise.resolve();

/**
 * The transaction's writes, sent straight to the stores (no promise of their own: an import
 * sends a few requests for every entry), a bounded number at a time. A transaction
 * carries its requests out in order and aborts at the first that fails, failing the rest: so
 * the last one sent tells how all of them went.
 */
class Writes {
  private last: IDBRequest | null = null;
  private count = 0;

  /** A store's writes, made through this. */
  on(store: unknown) {
    const raw = unwrap(store as IDBPObjectStore<unknown, string[], string, 'readwrite'>);
    return {
      put: (value: unknown) => this.sent(raw.put(value)),
      add: (value: unknown) => this.sent(raw.add(value)),
    };
  }

  private sent(request: IDBRequest): Promise<void> {
    this.last = request;
    this.count += 1;
    return SENT;
  }

  /** Waits for the writes sent once there are enough of them: the page draws meanwhile. */
  async pace(): Promise<void> {
    if (this.count >= REQUESTS_AT_ONCE) await this.settle();
  }

  async settle(): Promise<void> {
    const last = this.last;
    this.last = null;
    this.count = 0;
    if (last === null) return;
    await new Promise<void>((resolve, reject) => {
      const done = () => (last.error == null ? resolve() : reject(last.error));
      if (last.readyState === 'done') done();
      else {
        last.addEventListener('success', done);
        last.addEventListener('error', done);
      }
    });
  }
}

function lastAnswerLine(entries: readonly CarriedEntry[]): string | null {
  for (let i = entries.length - 1; i >= 0; i -= 1) {
    const entry = entries[i];
    if (entry?.message.sender === 'bot') return previewOf(entry.message.text);
  }
  return null;
}

function entryRecord(conversation: number, { message, extra }: CarriedEntry) {
  const { pictures: _pictures, ...kept } = message;
  return { ...extra, conversation, ...kept };
}

/** What the stores of the running schema hold beside the entries. */
export type ImportStores = { pictured: boolean; worded: boolean };

/** A kept conversation's entries as an import compares them, its pictures by size. */
async function keptForms(tx: Tx, id: number, read: Reader, pictured: boolean): Promise<KeptForm[]> {
  const range = IDBKeyRange.bound([id], [id, []]);
  const [records, pictureList] = await Promise.all([
    tx.objectStore('messages').getAll(range),
    pictured ? tx.objectStore('pictures').getAll(range) : [],
  ]);
  const keys = new Map<number, string[]>();
  for (const r of pictureRecords(pictureList)) {
    // A blob tells its size without being read: the transaction goes on.
    const size = (r.blob as Partial<Blob> | null)?.size;
    if (typeof size !== 'number' || typeof r.width !== 'number' || typeof r.height !== 'number') {
      continue;
    }
    keys.set(r.seq, [...(keys.get(r.seq) ?? []), pictureKey(r.width, r.height, size)]);
  }
  return records.map((record, at) => {
    const { pictures: _none, ...message } = read.message(record, at);
    return {
      message,
      extra: extraOf(asRecord(record), RESERVED_ENTRY_FIELDS, 'An entry'),
      pictures: keys.get(message.seq) ?? [],
    };
  });
}

/**
 * Adds the file's conversations in `tx`: those kept already are skipped, a kept one that the
 * file continues gets the entries it lacks, the others are added under their own number where
 * it is free. A failing request fails the whole transaction.
 */
export async function importIndexedDb(
  tx: Tx,
  conversations: readonly CarriedConversation[],
  read: Reader,
  { pictured, worded }: ImportStores,
): Promise<ImportOutcome> {
  const conversationStore = tx.objectStore('conversations');
  const writes = new Writes();
  const toConversations = writes.on(conversationStore);
  const toMessages = writes.on(tx.objectStore('messages'));
  const toWords = worded ? writes.on(tx.objectStore(WORDS)) : null;
  const toTitleWords = worded ? writes.on(tx.objectStore(TITLE_WORDS)) : null;
  const toPictures = pictured ? writes.on(tx.objectStore('pictures')) : null;
  const keptRecords = await conversationStore.getAll();
  const kept = keptRecords.flatMap((record) => {
    const summary = read.summary(record);
    return summary === null ? [] : [summary];
  });
  const candidates = candidateIndex(kept);
  const taken = new Set(kept.map((c) => c.id));
  const outcome = { added: 0, alreadyHere: 0, extended: 0 };
  const addEntries = async (id: number, entries: readonly CarriedEntry[]) => {
    for (const entry of entries) {
      void toMessages.add(entryRecord(id, entry));
      void toWords?.put(entryWords(id, entry.message.seq, entry.message.text));
      for (const [position, picture] of (entry.message.pictures ?? []).entries()) {
        const { seq } = entry.message;
        const { width, height } = picture;
        void toPictures?.add({
          conversation: id,
          seq,
          position,
          blob: blobOf(picture.data),
          width,
          height,
        });
      }
      await writes.pace();
    }
  };
  for (const file of conversations) {
    const { step, target } = await stepAmongKept(file, candidates, (id) =>
      keptForms(tx, id, read, pictured),
    );
    if (step.kind === 'here') {
      outcome.alreadyHere += 1;
    } else if (step.kind === 'extend') {
      await addEntries(target, step.entries);
      const record = asRecord(await conversationStore.get(target));
      const summary = read.summary(record);
      const line = lastAnswerLine(file.entries);
      const updatedAt = summary?.updatedAt ?? 0;
      // The file's is the newer one: its last answer is the line, and it shows where it was.
      const newer = file.updatedAt >= updatedAt;
      void toConversations.put({
        ...record,
        updatedAt: Math.max(updatedAt, file.updatedAt),
        preview: newer && line !== null ? line : (summary?.preview ?? ''),
        ...(newer && step.shown !== null ? { shown: step.shown } : {}),
      });
      outcome.extended += 1;
    } else {
      const added = asAdded(file);
      const id = await addConversation(
        conversationStore,
        toConversations,
        added,
        taken.has(file.id) ? null : file.id,
      );
      taken.add(id);
      void toTitleWords?.put(titleWords(id, titleOfFile(added)));
      await addEntries(id, added.entries);
      outcome.added += 1;
    }
  }
  await writes.settle();
  return outcome;
}

/** A title with nothing left once made one line is the first question's, as when kept. */
const titleOfFile = (file: CarriedConversation) =>
  titleOf(file.title) || titleOf(file.entries[0]?.message.text ?? '');

async function addConversation(
  store: { add: (value: unknown) => Promise<IDBValidKey> },
  sent: { add: (value: unknown) => Promise<void> },
  file: CarriedConversation,
  id: number | null,
): Promise<number> {
  const extra: ExtraFields = file.extra;
  const record = {
    ...extra,
    title: titleOfFile(file),
    createdAt: file.createdAt,
    updatedAt: file.updatedAt,
    preview: lastAnswerLine(file.entries) ?? '',
    ...(file.shown === undefined ? {} : { shown: file.shown }),
  };
  // A new number is the store's to give, and waited for; a free one goes with the rest.
  if (id === null) return Number(await store.add(record));
  void sent.add({ ...record, id });
  return id;
}

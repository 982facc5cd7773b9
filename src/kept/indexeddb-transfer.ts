import { type IDBPDatabase, type IDBPObjectStore, type IDBPTransaction, unwrap } from 'idb';

import { type KeptMessage, type KeptSummary, titleOf } from './kept-store';
import { addEntryWords, addTitleWords, TITLE_WORDS } from './indexeddb-words';
import { previewOf } from './search-words';
import {
  type CarriedConversation,
  type CarriedEntry,
  candidateIndex,
  candidatesFor,
  ExportError,
  type ExtraFields,
  type ImportOutcome,
  type ImportStep,
  type JsonValue,
  RESERVED_CONVERSATION_FIELDS,
  RESERVED_ENTRY_FIELDS,
  stepBeside,
} from './transfer';

type Db = IDBPDatabase<unknown>;
type Tx = IDBPTransaction<unknown, string[], 'readwrite'>;

type Reader = {
  message: (record: unknown) => KeptMessage;
  summary: (record: unknown) => KeptSummary;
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

function entryOf(record: unknown, read: Reader): CarriedEntry {
  return {
    message: read.message(record),
    extra: extraOf(asRecord(record), RESERVED_ENTRY_FIELDS, 'An entry'),
  };
}

/** Every conversation with its entries, each record's other fields carried as they are. */
export async function exportIndexedDb(db: Db, read: Reader): Promise<CarriedConversation[]> {
  const tx = db.transaction(['conversations', 'messages'], 'readonly');
  const [conversations, messages] = await Promise.all([
    tx.objectStore('conversations').getAll(),
    tx.objectStore('messages').getAll(),
    tx.done,
  ]);
  // The messages come in key order: by conversation, then by number.
  const entries = new Map<number, CarriedEntry[]>();
  for (const record of messages) {
    const id = asRecord(record).conversation as number;
    const list = entries.get(id);
    if (list === undefined) entries.set(id, [entryOf(record, read)]);
    else list.push(entryOf(record, read));
  }
  return conversations.map((record) => {
    const { id, title, createdAt, updatedAt } = read.summary(record);
    const extra = extraOf(asRecord(record), RESERVED_CONVERSATION_FIELDS, 'A conversation');
    return { id, title, createdAt, updatedAt, extra, entries: entries.get(id) ?? [] };
  });
}

// Requests sent before the import waits for them, so that the page draws in between.
const REQUESTS_AT_ONCE = 2000;

const SENT = Promise.resolve();

/**
 * The transaction's writes, sent straight to the stores (no promise of their own: an import
 * sends a request for every word of every entry), a bounded number at a time. A transaction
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
  return { ...extra, conversation, ...message };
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
): Promise<ImportOutcome> {
  const conversationStore = tx.objectStore('conversations');
  const messages = tx.objectStore('messages');
  const writes = new Writes();
  const toConversations = writes.on(conversationStore);
  const toMessages = writes.on(messages);
  const toWords = writes.on(tx.objectStore('words'));
  const toTitleWords = writes.on(tx.objectStore(TITLE_WORDS));
  const keptRecords = await conversationStore.getAll();
  const kept = keptRecords.map(read.summary);
  const { byId, byStart } = candidateIndex(kept);
  const taken = new Set(kept.map((c) => c.id));
  const outcome = { added: 0, alreadyHere: 0, extended: 0 };
  const addEntries = async (id: number, entries: readonly CarriedEntry[]) => {
    for (const entry of entries) {
      void toMessages.add(entryRecord(id, entry));
      addEntryWords(toWords, id, entry.message);
      await writes.pace();
    }
  };
  for (const file of conversations) {
    let step: ImportStep = { kind: 'other' };
    let target = 0;
    for (const candidate of candidatesFor(file, byId, byStart)) {
      const records = await messages.getAll(IDBKeyRange.bound([candidate.id], [candidate.id, []]));
      step = stepBeside(
        file,
        records.map((r) => entryOf(r, read)),
      );
      target = candidate.id;
      if (step.kind !== 'other') break;
    }
    if (step.kind === 'here') {
      outcome.alreadyHere += 1;
    } else if (step.kind === 'extend') {
      await addEntries(target, step.entries);
      const record = asRecord(await conversationStore.get(target));
      const summary = read.summary(record);
      const line = lastAnswerLine(file.entries);
      const newer = file.updatedAt >= summary.updatedAt;
      void toConversations.put({
        ...record,
        updatedAt: Math.max(summary.updatedAt, file.updatedAt),
        preview: newer && line !== null ? line : summary.preview,
      });
      outcome.extended += 1;
    } else {
      const id = await addConversation(
        conversationStore,
        toConversations,
        file,
        taken.has(file.id) ? null : file.id,
      );
      taken.add(id);
      addTitleWords(toTitleWords, id, titleOfFile(file));
      await addEntries(id, file.entries);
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
  };
  // A new number is the store's to give, and waited for; a free one goes with the rest.
  if (id === null) return Number(await store.add(record));
  void sent.add({ ...record, id });
  return id;
}

import { type QuestionPicture, pictureBytes } from '../chat/question-picture';
import type { KeptMessage } from './kept-store';

/** A value of an exported field: what JSON can hold. */
export type JsonValue =
  string | number | boolean | null | readonly JsonValue[] | { readonly [key: string]: JsonValue };

/**
 * Fields a store keeps beside the ones this module knows, carried through an export as they are
 * stored: so that what a later version keeps with an entry or a conversation (its versions, the
 * model that wrote it) comes back from its own export without this code knowing it.
 */
export type ExtraFields = Readonly<Record<string, JsonValue>>;

/**
 * An entry as it goes into an export and comes back from one: all it is kept with (versions,
 * model, reasoning, details, a question's pictures as data), never damaged.
 */
export type CarriedEntry = Readonly<{ message: KeptMessage; extra: ExtraFields }>;

/** A conversation as it goes into an export and comes back from one. */
export type CarriedConversation = Readonly<{
  id: number;
  title: string;
  createdAt: number;
  updatedAt: number;
  /** The entry it was last shown at, where it has versions. */
  shown?: number;
  extra: ExtraFields;
  /** Oldest first. */
  entries: readonly CarriedEntry[];
}>;

/**
 * A kept entry as an import compares it with a file's: a picture by its size and its bytes'
 * count, which a store tells without reading the picture (a browser's blob would end the
 * import's transaction while it is read).
 */
export type KeptForm = Readonly<{
  message: Omit<KeptMessage, 'pictures'>;
  extra: ExtraFields;
  pictures: readonly string[];
}>;

/** What a picture is compared by. */
export const pictureKey = (width: number, height: number, bytes: number) =>
  `${width}x${height}:${bytes}`;

const keysOf = (pictures: readonly QuestionPicture[] | undefined) =>
  (pictures ?? []).map((p) => pictureKey(p.width, p.height, pictureBytes(p)));

/** What an import did. */
export type ImportOutcome = Readonly<{
  /** Conversations that were not kept before. */
  added: number;
  /** Conversations kept already, with every entry of the file. */
  alreadyHere: number;
  /** Kept conversations that got entries they did not have (continued on another device). */
  extended: number;
}>;

/** An import refused for what the file holds; nothing of it is kept. */
export class ImportRefusedError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'ImportRefusedError';
  }
}

/** The largest file an export writes and an import reads. */
export const MAX_FILE_BYTES = 128 * 1024 * 1024;

/** Why an export larger than an import reads is not written. */
export const EXPORT_TOO_LARGE = `the conversations and their pictures make more than ${MAX_FILE_BYTES / 1024 / 1024} MB, more than Import reads back.`;

/**
 * Counts the characters of the pictures an export reads, and stops it once they alone make more
 * than a file holds: a store of many pictures is not read whole into memory for nothing.
 */
export function pictureBudget() {
  let chars = 0;
  return (more: number) => {
    chars += more;
    if (chars > MAX_FILE_BYTES) throw new ExportError(EXPORT_TOO_LARGE);
  };
}

/** An export that meets a stored value it cannot write as JSON; nothing is written. */
export class ExportError extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'ExportError';
  }
}

/**
 * Names the stores use for their own keys and for what they work out themselves: never carried
 * as an extra field, in either direction.
 */
export const RESERVED_ENTRY_FIELDS = new Set([
  'id',
  'conversation',
  'conversationId',
  'seq',
  'sender',
  'text',
  'note',
  'parent',
  'model',
  'reasoning',
  'thoughtMs',
  'details',
  'pictures',
  'damaged',
]);
export const RESERVED_CONVERSATION_FIELDS = new Set([
  'id',
  'title',
  'createdAt',
  'updatedAt',
  'preview',
  'shown',
  'damaged',
  'entries',
]);

/** What an extra field may be called: a plain name, which is also a safe column name. */
export const FIELD_NAME = /^[a-z][A-Za-z0-9]{0,63}$/;

/** A stored column name as an exported field's (`created_at` → `createdAt`). */
export const fieldOfColumn = (column: string) =>
  column.replace(/_([a-z0-9])/g, (_, c: string) => c.toUpperCase());
/** An exported field's name as a column's (`createdAt` → `created_at`). */
export const columnOfField = (field: string) =>
  field.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`);

/** JSON text of a value with each object's keys sorted, so equal values give equal text. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (typeof value === 'object' && value !== null) {
    const record = value as Record<string, unknown>;
    const keys = Object.keys(record)
      .filter((key) => record[key] !== undefined)
      .sort();
    return `{${keys.map((key) => `${JSON.stringify(key)}:${canonical(record[key])}`).join(',')}}`;
  }
  return JSON.stringify(value);
}

/** A kept entry's form for comparing, from the entry with its pictures. */
export function keptForm({ message, extra }: CarriedEntry): KeptForm {
  const { pictures, ...rest } = message;
  return { message: rest, extra, pictures: keysOf(pictures) };
}

/** Whether a file's entry is the kept one, extra fields included. */
export function sameEntry(file: CarriedEntry, kept: KeptForm): boolean {
  const { pictures, ...message } = file.message;
  const keys = keysOf(pictures);
  return (
    keys.length === kept.pictures.length &&
    keys.every((key, i) => key === kept.pictures[i]) &&
    canonical({ ...file.extra, ...message }) === canonical({ ...kept.extra, ...kept.message })
  );
}

/** What to do with a conversation of a file, beside one already kept that may be the same. */
export type ImportStep =
  | { kind: 'here' }
  | { kind: 'extend'; entries: readonly CarriedEntry[]; shown: number | null }
  | { kind: 'other' };

/**
 * The file's entries, oldest first, numbered as the store numbers entries: the kept ones' numbers
 * where the kept conversation has an entry in that place, then on after its last. Each entry's
 * parent and the entry shown are told in those numbers; a parent that names no entry before it
 * is left out, so that the entry follows the one before it, as stores read it.
 */
function numbered(file: CarriedConversation, kept: readonly KeptForm[]) {
  const last = kept.reduce((top, entry) => Math.max(top, entry.message.seq), 0);
  const place = new Map(file.entries.map((entry, i) => [entry.message.seq, i]));
  const seqAt = (i: number) => kept[i]?.message.seq ?? last + 1 + (i - kept.length);
  const seqOf = (seq: number) => {
    const i = place.get(seq);
    return i === undefined ? null : seqAt(i);
  };
  const entries = file.entries.map(({ message, extra }, i) => {
    const { parent, ...rest } = message;
    const seq = seqAt(i);
    const told = parent === undefined || parent === 0 ? parent : seqOf(parent);
    const follows = told !== undefined && told !== null && told < seq;
    return {
      message: follows ? { ...rest, seq, parent: told } : { ...rest, seq },
      extra,
    };
  });
  return { entries, shown: file.shown === undefined ? null : seqOf(file.shown) };
}

/**
 * Compares a file's conversation with a kept one, entry by entry in their order: the same if
 * every entry they both have is equal (the file's numbered as the kept one's); then the file's
 * entries past the kept one's last are all that is new, numbered after it. Any entry that
 * differs makes them two conversations.
 */
export function stepBeside(file: CarriedConversation, kept: readonly KeptForm[]): ImportStep {
  const { entries, shown } = numbered(file, kept);
  for (const [i, entry] of entries.entries()) {
    const there = kept[i];
    if (there !== undefined && !sameEntry(entry, there)) return { kind: 'other' };
  }
  if (entries.length <= kept.length) return { kind: 'here' };
  return { kind: 'extend', entries: entries.slice(kept.length), shown };
}

/**
 * A file's conversation as it is added: its entries numbered from 1 as the store numbers them,
 * each parent and the entry shown in those numbers (else left out).
 */
export function asAdded(file: CarriedConversation): CarriedConversation {
  const { entries, shown } = numbered(file, []);
  const { shown: _shown, ...rest } = file;
  return { ...rest, ...(shown === null ? {} : { shown }), entries };
}

/** The conversation a store keeps, found by its id or, after a clash of ids, by its start time. */
export type KeptCandidate = Readonly<{ id: number; createdAt: number }>;

/**
 * Which kept conversations could be the file's: the one with its id and start time first, then
 * those started at the same moment (the same conversation under another id, imported before
 * while its id was taken).
 */
export function candidatesFor(
  file: CarriedConversation,
  byId: ReadonlyMap<number, KeptCandidate>,
  byStart: ReadonlyMap<number, readonly KeptCandidate[]>,
): KeptCandidate[] {
  const same = byId.get(file.id);
  const first = same !== undefined && same.createdAt === file.createdAt ? [same] : [];
  const others = (byStart.get(file.createdAt) ?? []).filter((c) => c.id !== file.id);
  return [...first, ...others];
}

/**
 * The step for a file's conversation: beside the first kept candidate that it is, or continues,
 * read through `formsOf`; else `other` (then `target` means nothing).
 */
export async function stepAmongKept(
  file: CarriedConversation,
  { byId, byStart }: ReturnType<typeof candidateIndex>,
  formsOf: (id: number) => Promise<readonly KeptForm[]>,
): Promise<{ step: ImportStep; target: number }> {
  for (const candidate of candidatesFor(file, byId, byStart)) {
    const step = stepBeside(file, await formsOf(candidate.id));
    if (step.kind !== 'other') return { step, target: candidate.id };
  }
  return { step: { kind: 'other' }, target: 0 };
}

/** The kept conversations indexed for `candidatesFor`. */
export function candidateIndex(kept: readonly KeptCandidate[]) {
  const byId = new Map(kept.map((c) => [c.id, c]));
  const byStart = new Map<number, KeptCandidate[]>();
  for (const c of kept) {
    const list = byStart.get(c.createdAt);
    if (list === undefined) byStart.set(c.createdAt, [c]);
    else list.push(c);
  }
  return { byId, byStart };
}

/** The outcome as the list says it: "12 conversations added, 3 already here". */
export function outcomeText({ added, alreadyHere, extended }: ImportOutcome): string {
  const count = (n: number, one: string, many: string) =>
    `${n.toLocaleString('en-US')} ${n === 1 ? one : many}`;
  const parts = [`${count(added, 'conversation', 'conversations')} added`];
  if (extended > 0) parts.push(`${extended.toLocaleString('en-US')} with new entries`);
  parts.push(`${alreadyHere.toLocaleString('en-US')} already here`);
  return parts.join(', ');
}

/** An extra field's value as a column holds it: a text or a number, nothing else. */
export function columnValue(value: JsonValue, field: string): string | number {
  if (typeof value === 'string' || typeof value === 'number') return value;
  throw new ImportRefusedError(
    `The file holds "${field}" values this version of the app cannot keep.`,
  );
}

import type { EntryDetails } from '../chat/chat-message-record';
import { MAX_QUESTION_PICTURES, type QuestionPicture } from '../chat/question-picture';
import { yieldToPage } from '../lib/yield-to-page';
import type { KeptMessage } from './kept-store';
import {
  type CarriedConversation,
  type CarriedEntry,
  ExportError,
  EXPORT_TOO_LARGE,
  type ExtraFields,
  FIELD_NAME,
  MAX_FILE_BYTES,
  type JsonValue,
  RESERVED_CONVERSATION_FIELDS,
  RESERVED_ENTRY_FIELDS,
} from './transfer';

/** What the file says it is, and the version of its layout. */
export const EXPORT_FORMAT = 'tolkvar-conversations';
export const EXPORT_VERSION = 1;

/**
 * What an import reads at most. An export of this app stays far inside: 100,000 entries of a few
 * hundred characters make some 50 MB; an entry is at most an answer (8 MB).
 */
export const IMPORT_BOUNDS = {
  bytes: MAX_FILE_BYTES,
  conversations: 100_000,
  entries: 1_000_000,
  /** Characters of one entry's text, or of any other text in the file. */
  text: 8 * 1024 * 1024,
  title: 1000,
  note: 1000,
  /** A model's name, as an answer or its details name it. */
  model: 1000,
  /** Characters of one picture's base64, and the pixels of its sides. */
  picture: 16 * 1024 * 1024,
  pictureSide: 16_384,
  /** The layout nests 5 deep; what later versions keep with an entry may nest a few more. */
  depth: 16,
  /** Values a conversation's slice of the file may hold, and all extra fields together. */
  valuesPerConversation: 2_000_000,
  extraValues: 2_000_000,
} as const;

// How long the reader and the writer work before the page gets its turn.
const SLICE_MS = 8;

const now = () => (typeof performance === 'undefined' ? Date.now() : performance.now());

/** Runs `pause` whenever SLICE_MS have passed since the last one. */
function pacer(pause: () => Promise<void>) {
  let since = now();
  return async () => {
    if (now() - since < SLICE_MS) return;
    await pause();
    since = now();
  };
}

function entryJson({ message, extra }: CarriedEntry): Record<string, JsonValue> {
  const { seq, sender, text, note, parent, model, reasoning, thoughtMs, details, pictures } =
    message;
  return {
    seq,
    sender,
    text,
    ...(note === undefined ? {} : { note }),
    ...(parent === undefined ? {} : { parent }),
    ...(model === undefined ? {} : { model }),
    ...(reasoning === undefined ? {} : { reasoning }),
    ...(thoughtMs === undefined ? {} : { thoughtMs }),
    ...(details === undefined ? {} : { details }),
    // Width and height first: the data's megabytes come last on the line.
    ...(pictures === undefined
      ? {}
      : { pictures: pictures.map(({ width, height, data }) => ({ width, height, data })) }),
    ...extra,
  };
}

/** The size in bytes of `text` written as UTF-8. */
function utf8Bytes(text: string): number {
  if (/^[\x00-\x7f]*$/.test(text)) return text.length;
  let bytes = 0;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (c < 0x80) bytes += 1;
    else if (c < 0x800) bytes += 2;
    else if (c >= 0xd800 && c < 0xdc00 && i + 1 < text.length) {
      // A pair of surrogates is one character of four bytes.
      bytes += 4;
      i += 1;
    } else bytes += 3;
  }
  return bytes;
}

/**
 * The export of `conversations` as the pieces of one JSON file: the format and its version
 * first, then a conversation a line, each with its entries and whatever else is kept with
 * them. Written a slice at a time, the page drawing between slices.
 */
export async function exportParts(
  conversations: readonly CarriedConversation[],
  exportedAt: number,
  pause: () => Promise<void> = yieldToPage,
): Promise<string[]> {
  const paced = pacer(pause);
  const head = { format: EXPORT_FORMAT, version: EXPORT_VERSION, exportedAt };
  const parts = [`${JSON.stringify(head).slice(0, -1)},"conversations":[`];
  let bytes = utf8Bytes(parts[0] ?? '');
  let first = true;
  for (const c of conversations) {
    const { id, title, createdAt, updatedAt, shown, extra, entries } = c;
    const json = {
      id,
      title,
      createdAt,
      updatedAt,
      ...(shown === undefined ? {} : { shown }),
      ...extra,
      entries: entries.map(entryJson),
    };
    const part = `${first ? '\n' : ',\n'}${JSON.stringify(json)}`;
    bytes += utf8Bytes(part);
    // A file Import would refuse is no backup: better said now than when it is needed.
    if (bytes > IMPORT_BOUNDS.bytes) throw new ExportError(EXPORT_TOO_LARGE);
    parts.push(part);
    first = false;
    await paced();
  }
  parts.push('\n]}\n');
  return parts;
}

/** The file's name: the app's and the day's, e.g. `tolkvar-conversations-2025-03-14.json`. */
export function exportFileName(at: number): string {
  const d = new Date(at);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${EXPORT_FORMAT}-${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())}.json`;
}

/** Why a file cannot be imported, in the words the list shows. */
export const REFUSALS = {
  notOurs: 'This file is not an export of conversations from this app.',
  newer: 'This file was exported by a newer version of the app. Update the app to import it.',
  cut: 'This file is cut short: it was not saved or copied whole.',
  damaged: 'This file is damaged and cannot be read.',
  tooLarge: `This file is larger than ${IMPORT_BOUNDS.bytes / 1024 / 1024} MB, more than an export of this app holds.`,
  deep: 'This file nests deeper than an export of this app does.',
  tooMuch: 'This file holds more than an export of this app can.',
} as const;

/** Why a file of `bytes` is not even read, if it is too large; null if it may be. */
export function sizeRefusal(bytes: number | null | undefined): string | null {
  return typeof bytes === 'number' && bytes > IMPORT_BOUNDS.bytes ? REFUSALS.tooLarge : null;
}

/** A file that holds something an export of this app never does. */
export const strange = (what: string) =>
  `This file holds ${what}, which an export of this app never does.`;

class Refusal extends Error {}
const refuse = (reason: string): never => {
  throw new Refusal(reason);
};

export type ReadExport =
  { ok: true; conversations: CarriedConversation[] } | { ok: false; reason: string };

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const SPACE = /[ \t\n\r]*/y;
// What the structure of a value turns on: strings are jumped over whole, commas counted.
const STRUCTURE = /["[\]{},]/g;
const SCALAR = /[^,\]}\s]*/y;

function skipSpace(text: string, at: number): number {
  SPACE.lastIndex = at;
  SPACE.test(text);
  return SPACE.lastIndex;
}

/** Where the string whose quote is at `at` ends (after its closing quote). */
function endOfString(text: string, at: number): number {
  let from = at + 1;
  for (;;) {
    const quote = text.indexOf('"', from);
    if (quote < 0) return refuse(REFUSALS.cut);
    let b = quote - 1;
    while (b > at && text.charCodeAt(b) === BACKSLASH) b -= 1;
    // An even run of backslashes escapes itself, not the quote.
    if ((quote - 1 - b) % 2 === 0) return quote + 1;
    from = quote + 1;
  }
}

/**
 * Where the value at `at` ends, found without building it: strings are jumped over, brackets
 * and commas counted, so that it stays linear, no nesting costs the stack, and a slice with too
 * many values is refused before the engine's parser builds them.
 */
function endOfValue(text: string, at: number, depth: number, values: number): number {
  const c = text.charCodeAt(at);
  if (Number.isNaN(c)) return refuse(REFUSALS.cut);
  if (c === QUOTE) return endOfString(text, at);
  if (c !== 0x5b && c !== 0x7b) {
    SCALAR.lastIndex = at;
    SCALAR.test(text);
    return SCALAR.lastIndex;
  }
  let open = 0;
  let counted = 0;
  let from = at;
  for (;;) {
    STRUCTURE.lastIndex = from;
    const found = STRUCTURE.exec(text);
    if (found === null) return refuse(REFUSALS.cut);
    const ch = text.charCodeAt(found.index);
    if (ch === QUOTE) {
      from = endOfString(text, found.index);
      continue;
    }
    if (ch === 0x2c || ch === 0x5b || ch === 0x7b) {
      counted += 1;
      if (counted > values) refuse(REFUSALS.tooMuch);
    }
    if (ch === 0x5b || ch === 0x7b) {
      open += 1;
      if (open > depth) refuse(REFUSALS.deep);
    } else if (ch !== 0x2c) {
      open -= 1;
      if (open === 0) return found.index + 1;
    }
    from = found.index + 1;
  }
}

/** Parses one value of the file, already bounded by `endOfValue`; one that is no JSON is damage. */
function parsed(text: string, from: number, to: number): unknown {
  try {
    return JSON.parse(text.slice(from, to)) as unknown;
  } catch {
    return refuse(to >= text.length ? REFUSALS.cut : REFUSALS.damaged);
  }
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const member = (record: Record<string, unknown>, key: string): unknown =>
  Object.prototype.hasOwnProperty.call(record, key) ? record[key] : undefined;

const integer = (value: unknown, min: number): number | null =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= min ? value : null;

/** Reads what the app knows of a file, and carries the rest as plain JSON values. */
class ConversationReader {
  private extraValues = 0;
  private entries = 0;
  private readonly ids = new Set<number>();

  conversation(value: unknown): CarriedConversation {
    if (!isRecord(value)) return refuse(strange('a conversation that is not an object'));
    const id = integer(member(value, 'id'), 1);
    const createdAt = integer(member(value, 'createdAt'), 0);
    const updatedAt = integer(member(value, 'updatedAt'), 0);
    const title = member(value, 'title');
    const entries = member(value, 'entries');
    if (id === null) return refuse(strange('a conversation without a number'));
    if (createdAt === null || updatedAt === null) {
      return refuse(strange('a conversation without its times'));
    }
    if (typeof title !== 'string' || title.length > IMPORT_BOUNDS.title) {
      return refuse(strange('a conversation without a title of the length the app writes'));
    }
    if (!Array.isArray(entries) || entries.length === 0) {
      return refuse(strange('a conversation without entries'));
    }
    if (this.ids.has(id)) return refuse(strange('the same conversation twice'));
    this.ids.add(id);
    this.entries += entries.length;
    if (this.entries > IMPORT_BOUNDS.entries) return refuse(REFUSALS.tooMuch);
    const shown = member(value, 'shown');
    if (shown !== undefined && shown !== null && integer(shown, 1) === null) {
      return refuse(strange('a conversation shown at no entry'));
    }
    const read = entries.map((entry) => this.entry(entry));
    read.sort((a, b) => a.message.seq - b.message.seq);
    for (let i = 1; i < read.length; i += 1) {
      if (read[i]?.message.seq === read[i - 1]?.message.seq) {
        refuse(strange('two entries with the same number in one conversation'));
      }
    }
    return {
      id,
      title,
      createdAt,
      updatedAt,
      ...(typeof shown === 'number' ? { shown } : {}),
      extra: this.extra(value, RESERVED_CONVERSATION_FIELDS),
      entries: read,
    };
  }

  private entry(value: unknown): CarriedEntry {
    if (!isRecord(value)) return refuse(strange('an entry that is not an object'));
    const seq = integer(member(value, 'seq'), 1);
    const sender = member(value, 'sender');
    const text = member(value, 'text');
    const note = member(value, 'note');
    if (seq === null) return refuse(strange('an entry without its number'));
    if (sender !== 'user' && sender !== 'bot')
      return refuse(strange('an entry of an unknown kind'));
    if (typeof text !== 'string') return refuse(strange('an entry without its text'));
    if (text.length > IMPORT_BOUNDS.text) {
      return refuse(strange(`a text longer than ${IMPORT_BOUNDS.text / 1024 / 1024} MB`));
    }
    if (note !== undefined && note !== null) {
      if (typeof note !== 'string' || note.length > IMPORT_BOUNDS.note) {
        return refuse(strange('an entry with a note the app does not write'));
      }
    }
    const message: KeptMessage = {
      seq,
      sender,
      text,
      ...(typeof note === 'string' ? { note } : {}),
      ...keptWith(value, sender),
    };
    return { message, extra: this.extra(value, RESERVED_ENTRY_FIELDS) };
  }

  /** The fields beside the known ones, as plain values; a null one is no field. */
  private extra(record: Record<string, unknown>, reserved: ReadonlySet<string>): ExtraFields {
    const extra: Record<string, JsonValue> = {};
    for (const key of Object.keys(record)) {
      if (reserved.has(key)) continue;
      if (!FIELD_NAME.test(key))
        return refuse(strange(`a field named ${JSON.stringify(key.slice(0, 40))}`));
      const value = this.plain(record[key]);
      if (value !== null) extra[key] = value;
    }
    return extra;
  }

  private plain(value: unknown): JsonValue {
    this.extraValues += 1;
    if (this.extraValues > IMPORT_BOUNDS.extraValues) return refuse(REFUSALS.tooMuch);
    if (typeof value === 'number') {
      return Number.isFinite(value) ? value : refuse(strange('a number out of range'));
    }
    if (typeof value === 'string') {
      return value.length <= IMPORT_BOUNDS.text ? value : refuse(strange('a text that long'));
    }
    if (value === null || typeof value === 'boolean') return value;
    if (Array.isArray(value)) return value.map((item) => this.plain(item));
    const record = value as Record<string, unknown>;
    const out: Record<string, JsonValue> = {};
    for (const key of Object.keys(record)) out[key] = this.plain(record[key]);
    return out;
  }
}

const given = (value: unknown) => value !== undefined && value !== null;

/** A model's name as the app writes one; else the file is refused. */
function modelName(value: unknown, what: string): string {
  return typeof value === 'string' && value.length <= IMPORT_BOUNDS.model
    ? value
    : refuse(strange(what));
}

const DETAIL_NUMBERS = ['promptTokens', 'completionTokens', 'tokensPerSecond'] as const;

function detailsOf(value: unknown): EntryDetails {
  if (!isRecord(value)) return refuse(strange('answer details that are not an object'));
  const details: { -readonly [K in keyof EntryDetails]: EntryDetails[K] } = {};
  for (const key of Object.keys(value)) {
    const item = value[key];
    if (key === 'model') details.model = modelName(item, 'answer details naming no model');
    else if ((DETAIL_NUMBERS as readonly string[]).includes(key)) {
      if (typeof item !== 'number' || !Number.isFinite(item) || item < 0) {
        return refuse(strange('answer details with a count that is none'));
      }
      details[key as (typeof DETAIL_NUMBERS)[number]] = item;
    } else return refuse(strange(`answer details named ${JSON.stringify(key.slice(0, 40))}`));
  }
  return details;
}

// A picture is kept as a JPEG, whose base64 begins so; the rest is base64's own characters.
const JPEG_BASE64 = /^\/9j\/[A-Za-z0-9+/]*={0,2}$/;

function picturesOf(value: unknown): QuestionPicture[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_QUESTION_PICTURES) {
    return refuse(strange(`pictures of a question beyond ${MAX_QUESTION_PICTURES}`));
  }
  return value.map((item: unknown) => {
    if (!isRecord(item)) return refuse(strange('a picture that is not an object'));
    const { width, height, data } = item;
    const side = (n: unknown) => {
      const v = integer(n, 1);
      return v !== null && v <= IMPORT_BOUNDS.pictureSide ? v : null;
    };
    const w = side(width);
    const h = side(height);
    if (w === null || h === null) return refuse(strange('a picture without its size'));
    if (
      typeof data !== 'string' ||
      data.length > IMPORT_BOUNDS.picture ||
      data.length % 4 !== 0 ||
      !JPEG_BASE64.test(data)
    ) {
      return refuse(strange('a picture that is not a JPEG in base64'));
    }
    if (Object.keys(item).length !== 3) return refuse(strange('a picture with more than its data'));
    return { data, width: w, height: h };
  });
}

/**
 * What an entry is kept with beside its text, as the app writes it: the entry it follows (0:
 * none), the model asked, an answer's reasoning, its time and its details, a question's
 * pictures. Anything else of these names is refused.
 */
function keptWith(value: Record<string, unknown>, sender: 'user' | 'bot'): Partial<KeptMessage> {
  const parent = member(value, 'parent');
  const model = member(value, 'model');
  const reasoning = member(value, 'reasoning');
  const thoughtMs = member(value, 'thoughtMs');
  const details = member(value, 'details');
  const pictures = member(value, 'pictures');
  const out: { -readonly [K in keyof KeptMessage]?: KeptMessage[K] } = {};
  if (given(parent)) {
    const n = integer(parent, 0);
    if (n === null) return refuse(strange('an entry following one that is not an entry'));
    out.parent = n;
  }
  if (given(model)) out.model = modelName(model, 'an entry naming no model');
  if (given(reasoning)) {
    if (typeof reasoning !== 'string' || reasoning.length > IMPORT_BOUNDS.text) {
      return refuse(strange('reasoning that is no text of the length the app keeps'));
    }
    if (reasoning !== '') out.reasoning = reasoning;
  }
  if (given(thoughtMs)) {
    if (typeof thoughtMs !== 'number' || !Number.isFinite(thoughtMs) || thoughtMs < 0) {
      return refuse(strange('a thinking time that is none'));
    }
    out.thoughtMs = thoughtMs;
  }
  if (given(details)) out.details = detailsOf(details);
  if (given(pictures)) {
    if (sender !== 'user') return refuse(strange('pictures with an answer'));
    out.pictures = picturesOf(pictures);
  }
  return out;
}

/**
 * Reads an exported file, refusing any that is not one in plain words. The file is taken apart
 * one conversation at a time, each parsed within bounds, with the page drawing between slices;
 * nothing is kept until the whole file has been read.
 */
export async function readExport(
  text: string,
  pause: () => Promise<void> = yieldToPage,
): Promise<ReadExport> {
  try {
    return { ok: true, conversations: await readAll(text, pacer(pause)) };
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, reason: error.message };
    // The engine's own limits (a string or an array too long for it).
    if (error instanceof RangeError) return { ok: false, reason: REFUSALS.tooMuch };
    throw error;
  }
}

async function readAll(text: string, paced: () => Promise<void>): Promise<CarriedConversation[]> {
  if (text.length > IMPORT_BOUNDS.bytes) refuse(REFUSALS.tooLarge);
  const reader = new ConversationReader();
  const head: Record<string, unknown> = {};
  let conversations: CarriedConversation[] | null = null;
  let at = skipSpace(text, text.charCodeAt(0) === 0xfeff ? 1 : 0);
  if (text.charCodeAt(at) !== 0x7b) refuse(at >= text.length ? REFUSALS.cut : REFUSALS.notOurs);
  at = skipSpace(text, at + 1);
  for (;;) {
    if (at >= text.length) refuse(REFUSALS.cut);
    if (text.charCodeAt(at) !== QUOTE) refuse(REFUSALS.notOurs);
    const keyEnd = endOfString(text, at);
    if (keyEnd - at > 100) refuse(REFUSALS.notOurs);
    const key = parsed(text, at, keyEnd) as string;
    at = skipSpace(text, keyEnd);
    if (text.charCodeAt(at) !== 0x3a) refuse(at >= text.length ? REFUSALS.cut : REFUSALS.notOurs);
    at = skipSpace(text, at + 1);
    if (key === 'conversations') {
      if (conversations !== null) refuse(strange('two lists of conversations'));
      checkHead(head, false);
      conversations = [];
      at = await readConversations(text, at, reader, conversations, paced);
    } else {
      const end = endOfValue(text, at, IMPORT_BOUNDS.depth, 10_000);
      head[key] = parsed(text, at, end);
      at = end;
    }
    at = skipSpace(text, at);
    const c = text.charCodeAt(at);
    if (c === 0x2c) {
      at = skipSpace(text, at + 1);
      continue;
    }
    if (c === 0x7d) break;
    refuse(at >= text.length ? REFUSALS.cut : REFUSALS.damaged);
  }
  if (skipSpace(text, at + 1) < text.length) refuse(REFUSALS.damaged);
  checkHead(head, true);
  return conversations ?? refuse(REFUSALS.notOurs);
}

/** The format and its version: refused as soon as they are known to be wrong. */
function checkHead(head: Record<string, unknown>, whole: boolean) {
  const format = head.format;
  const version = head.version;
  if (format === undefined && !whole) return;
  if (format !== EXPORT_FORMAT) refuse(REFUSALS.notOurs);
  if (version === undefined && !whole) return;
  const n = integer(version, 1);
  if (n === null) refuse(REFUSALS.notOurs);
  if ((n ?? 0) > EXPORT_VERSION) refuse(REFUSALS.newer);
}

async function readConversations(
  text: string,
  from: number,
  reader: ConversationReader,
  into: CarriedConversation[],
  paced: () => Promise<void>,
): Promise<number> {
  if (text.charCodeAt(from) !== 0x5b) refuse(from >= text.length ? REFUSALS.cut : REFUSALS.notOurs);
  let at = skipSpace(text, from + 1);
  if (text.charCodeAt(at) === 0x5d) return at + 1;
  const depth = IMPORT_BOUNDS.depth - 2;
  for (;;) {
    const end = endOfValue(text, at, depth, IMPORT_BOUNDS.valuesPerConversation);
    const value = parsed(text, at, end);
    into.push(reader.conversation(value));
    if (into.length > IMPORT_BOUNDS.conversations) refuse(REFUSALS.tooMuch);
    await paced();
    at = skipSpace(text, end);
    const c = text.charCodeAt(at);
    if (c === 0x5d) return at + 1;
    if (c !== 0x2c) refuse(at >= text.length ? REFUSALS.cut : REFUSALS.damaged);
    at = skipSpace(text, at + 1);
  }
}

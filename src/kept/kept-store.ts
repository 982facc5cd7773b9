import type { EntryDetails, Sender } from '../chat/chat-message-record';
import type { QuestionPicture } from '../chat/question-picture';

/**
 * One kept entry of a conversation: a question or a whole answer (with how it ended, if it did
 * not end well, the model it was asked of, the model's reasoning and how long it took, and what
 * the answer told of itself). `seq` orders the entries, oldest first, and is unique within its
 * conversation; `parent` is the seq of the entry it follows (0: none), where versions may make
 * that another than the one before it; entries kept before there were versions have none, and
 * follow the one before them. A question's own `pictures` are kept with it; the image screen's
 * pictures never are (their addresses expire). A stored entry that cannot be read is `damaged`,
 * with an empty text, so that the others of its conversation can still be shown.
 */
export type KeptMessage = Readonly<{
  seq: number;
  sender: Sender;
  text: string;
  note?: string;
  parent?: number;
  model?: string;
  reasoning?: string;
  thoughtMs?: number;
  details?: EntryDetails;
  pictures?: readonly QuestionPicture[];
  damaged?: true;
}>;

/**
 * An entry to keep. The store numbers it after the last of its conversation, so that two
 * writers of one conversation (two tabs) never take the same number; a `seq` given is not used.
 * Its `parent` is a seq the store gave.
 */
export type NewEntry = Readonly<
  Omit<KeptMessage, 'seq' | 'damaged'> & {
    seq?: number;
  }
>;

/**
 * A kept conversation as the list shows it; times are milliseconds since 1970. One whose record
 * cannot be read is `damaged`: it can still be opened (what can be read of it) and deleted.
 */
export type KeptSummary = Readonly<{
  id: number;
  title: string;
  createdAt: number;
  updatedAt: number;
  damaged?: true;
}>;

/** Why the kept conversations cannot be used. */
export type KeptProblem = 'corrupt' | 'newer' | 'locked' | 'full' | 'unavailable';

/**
 * The kept conversations, the same on every platform. Each write is one transaction: an entry
 * with the conversation's new time, or a new conversation with its first question, is kept
 * whole or not at all. Operations run one after another in the order they were asked for.
 */
export type KeptStore = {
  /** Starts a conversation with its first question; resolves the conversation's id. */
  start: (first: NewEntry, at: number) => Promise<number>;
  /**
   * Adds an entry after the conversation's last one and resolves its seq; rejects, keeping
   * nothing of it, if the store refuses the write or (with MissingConversationError) the
   * conversation is gone.
   */
  append: (id: number, message: NewEntry, at: number) => Promise<number>;
  /** Every conversation, the latest changed first. */
  list: () => Promise<KeptSummary[]>;
  /** A conversation's entries, oldest first (unreadable ones marked damaged); null if not kept. */
  open: (id: number) => Promise<KeptMessage[] | null>;
  /**
   * Which entry (its seq) the conversation was last shown at, where it has versions; null when
   * none was told, or the conversation is not kept.
   */
  shownEntry: (id: number) => Promise<number | null>;
  /** Tells which entry the conversation is shown at now; a conversation not kept is left alone. */
  show: (id: number, seq: number) => Promise<void>;
  /** A name without a visible character changes nothing. */
  rename: (id: number, title: string) => Promise<void>;
  /** Deletes a conversation, leaving no text of it in the database's files where it can. */
  remove: (id: number) => Promise<void>;
  removeAll: () => Promise<void>;
  /** The conversations with an entry holding every word of `query`, latest changed first. */
  search: (query: string) => Promise<KeptSummary[]>;
  close: () => Promise<void>;
};

export type OpenedStore =
  { ok: true; store: KeptStore } | { ok: false; problem: KeptProblem; detail: string };

/** The database behind the store: opening it, and starting over with an empty one. */
export type KeptDatabase = {
  open: () => Promise<OpenedStore>;
  /** Deletes the whole database, whatever state it is in, and opens an empty one. */
  startOver: () => Promise<OpenedStore>;
  /** Deletes the whole database, leaving nothing of it on the device. */
  forget: () => Promise<void>;
};

/** A database of these two operations; starting over forgets whatever is there, then opens. */
export function keptDatabaseOf(
  open: () => Promise<OpenedStore>,
  forget: () => Promise<void>,
): KeptDatabase {
  return {
    open,
    startOver: async () => {
      await forget().catch(() => undefined);
      return open();
    },
    forget,
  };
}

/** The schema the app writes. Version 1 was the first release's; each later one migrates. */
export const SCHEMA_VERSION = 6;

/** A title is the first question's start; a rename is bounded the same way. */
export const MAX_TITLE_LENGTH = 80;
// Enough of a long question for its title, however much white space it starts with.
const MAX_TITLE_SOURCE = 4096;
const MAX_QUERY_LENGTH = 200;
const MAX_QUERY_WORDS = 8;

/**
 * An entry is found by its first MAX_INDEXED_WORDS distinct words within its first
 * MAX_INDEXED_CHARS characters: keeping a long answer then costs a bounded number of index
 * records (bench/kept-words.mjs measures the cost per word).
 */
export const MAX_INDEXED_WORDS = 2000;
export const MAX_INDEXED_CHARS = 100_000;

const WORD = /[\p{L}\p{N}]+/gu;
// Marks and controls that reorder what follows them: a title could pass for another.
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
// A character that draws something: not white space, a control, a format character or a mark
// alone, nor one of the fillers that draw as blank.
const VISIBLE = /[^\p{White_Space}\p{Cc}\p{Cf}\p{M}\p{Z}\u115f\u1160\u2800\u3164\uffa0]/u;

/** Whether a text has a character that can be seen. */
export function hasVisible(text: string): boolean {
  return VISIBLE.test(text);
}

/**
 * A conversation's title from a question or a typed name: one line, trimmed and bounded, with
 * no character that reorders the text around it; empty when nothing of it can be seen.
 */
export function titleOf(text: string): string {
  const from = Math.max(0, text.search(/\S/));
  const source = text.slice(from, from + MAX_TITLE_SOURCE);
  const line = source.replace(BIDI_CONTROLS, '').replace(/\s+/g, ' ').trim();
  if (!hasVisible(line)) return '';
  return line.length <= MAX_TITLE_LENGTH ? line : `${line.slice(0, MAX_TITLE_LENGTH - 1)}…`;
}

/** The title a row shows: one kept before titles were cleaned is cleaned here. */
export function shownTitle(title: string): string {
  const shown = titleOf(title);
  return shown === '' ? 'Untitled conversation' : shown;
}

/** The words an entry is found by: its first distinct ones, bounded as above. */
export function indexedWords(text: string): string[] {
  const head = text.length > MAX_INDEXED_CHARS ? text.slice(0, MAX_INDEXED_CHARS) : text;
  const words = new Set<string>();
  const scan = new RegExp(WORD.source, 'gu');
  const lower = head.toLowerCase();
  for (let m = scan.exec(lower); m !== null; m = scan.exec(lower)) {
    words.add(m[0]);
    if (words.size >= MAX_INDEXED_WORDS) break;
  }
  return [...words];
}

/**
 * The words a text is found by, lower case, each once: runs of letters and digits. The search
 * and the web's word index use the same rule, so both platforms find the same entries.
 */
export function wordsOf(text: string): string[] {
  return [...new Set(text.toLowerCase().match(WORD) ?? [])];
}

/** The words of a typed search, bounded: a pasted page does not make a huge query. */
export function queryWords(query: string): string[] {
  return wordsOf(query.slice(0, MAX_QUERY_LENGTH)).slice(0, MAX_QUERY_WORDS);
}

/** What the list says about a problem, in plain words. */
export function problemText(problem: KeptProblem): string {
  switch (problem) {
    case 'corrupt':
      return 'The kept conversations are damaged and cannot be read.';
    case 'newer':
      return 'The kept conversations were written by a newer version of the app.';
    case 'locked':
      return 'The kept conversations are in use elsewhere (another tab or window) and cannot be opened.';
    case 'full':
      return 'The device has no room left for kept conversations.';
    case 'unavailable':
      return 'This device or browser does not allow the app to keep conversations.';
  }
}

/** What the chat screen says when an entry could not be kept, in plain words. */
export function refusalText(problem: KeptProblem): string {
  const why = {
    corrupt: 'the kept conversations are damaged',
    newer: 'the kept conversations were written by a newer version of the app',
    locked: 'the kept conversations are in use elsewhere',
    full: 'this device has no room left for them',
    unavailable: 'the device or browser refused to store it',
  }[problem];
  return `Not kept: ${why}. The conversation stays on the screen.`;
}

/** Thrown by a store that finds rows it cannot read: the database is then treated as corrupt. */
export class CorruptStoreError extends Error {
  constructor(detail: string) {
    super(detail);
    this.name = 'CorruptStoreError';
  }
}

/** Thrown by `append` when the conversation is no longer kept (deleted from the list). */
export class MissingConversationError extends Error {
  constructor() {
    super('The conversation is no longer kept.');
    this.name = 'MissingConversationError';
  }
}

const optional = (value: unknown, type: 'string' | 'number') =>
  value === null || value === undefined || typeof value === type;

/**
 * Reads a stored entry at `seq`; one that is not what the app wrote is marked damaged, so that
 * it costs only itself.
 */
export function keptMessage(
  seq: number,
  sender: unknown,
  text: unknown,
  note: unknown,
  parent: unknown = null,
  model: unknown = null,
): KeptMessage {
  if (
    (sender !== 'user' && sender !== 'bot') ||
    typeof text !== 'string' ||
    !optional(note, 'string') ||
    !optional(parent, 'number') ||
    !optional(model, 'string')
  ) {
    return { seq, sender: sender === 'user' ? 'user' : 'bot', text: '', damaged: true };
  }
  return {
    seq,
    sender,
    text,
    ...(typeof note === 'string' ? { note } : {}),
    ...(typeof parent === 'number' ? { parent } : {}),
    ...(typeof model === 'string' ? { model } : {}),
  };
}

/**
 * Reads the seq a conversation is shown at; what the app did not write counts as none, so the
 * conversation still opens, at its newest versions.
 */
export function shownSeq(value: unknown): number | null {
  return typeof value === 'number' && Number.isInteger(value) ? value : null;
}

/**
 * Reads a stored entry with what an answer was kept with beside its text (details as read back,
 * or a function that reads them and throws on what the app did not write); an entry with
 * anything that is not what the app wrote is damaged, costing only itself.
 */
export function keptEntry(
  seq: number,
  fields: { sender: unknown; text: unknown; note: unknown; parent?: unknown; model?: unknown },
  extras: { reasoning: unknown; thoughtMs: unknown; details: () => unknown },
): KeptMessage {
  const message = keptMessage(
    seq,
    fields.sender,
    fields.text,
    fields.note,
    fields.parent,
    fields.model,
  );
  if (message.damaged) return message;
  try {
    return { ...message, ...keptExtras(extras.reasoning, extras.thoughtMs, extras.details()) };
  } catch (error) {
    if (!(error instanceof CorruptStoreError)) throw error;
    return { seq, sender: message.sender, text: '', damaged: true };
  }
}

const DETAIL_NUMBERS = ['promptTokens', 'completionTokens', 'tokensPerSecond'] as const;

/** Reads what an answer was kept with beside its text, refusing what the app did not write. */
export function keptExtras(
  reasoning: unknown,
  thoughtMs: unknown,
  details: unknown,
): Pick<KeptMessage, 'reasoning' | 'thoughtMs' | 'details'> {
  const absent = (value: unknown) => value === null || value === undefined;
  if (!absent(reasoning) && typeof reasoning !== 'string') {
    throw new CorruptStoreError('An entry is not one the app wrote.');
  }
  if (!absent(thoughtMs) && !(typeof thoughtMs === 'number' && thoughtMs >= 0)) {
    throw new CorruptStoreError('An entry is not one the app wrote.');
  }
  const read = absent(details) ? undefined : detailsOf(details);
  return {
    ...(typeof reasoning === 'string' && reasoning !== '' ? { reasoning } : {}),
    ...(typeof thoughtMs === 'number' ? { thoughtMs } : {}),
    ...(read === undefined ? {} : { details: read }),
  };
}

function detailsOf(value: unknown): EntryDetails {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new CorruptStoreError('An entry is not one the app wrote.');
  }
  const r = value as Record<string, unknown>;
  const details: { -readonly [K in keyof EntryDetails]: EntryDetails[K] } = {};
  if (typeof r.model === 'string') details.model = r.model;
  for (const name of DETAIL_NUMBERS) {
    const n = r[name];
    if (typeof n === 'number' && Number.isFinite(n)) details[name] = n;
  }
  return details;
}

/**
 * A kept picture read back; null for one that is not what the app wrote, which costs only
 * itself, as a picture whose file is gone does.
 */
export function keptPicture(
  data: unknown,
  width: unknown,
  height: unknown,
): QuestionPicture | null {
  if (
    typeof data !== 'string' ||
    data === '' ||
    typeof width !== 'number' ||
    typeof height !== 'number' ||
    !(width > 0 && height > 0)
  ) {
    return null;
  }
  return { data, width, height };
}

/** Reads a stored conversation with the id `id`; one that is not what the app wrote is damaged. */
export function keptSummary(
  id: number,
  title: unknown,
  createdAt: unknown,
  updatedAt: unknown,
): KeptSummary {
  if (typeof title === 'string' && typeof createdAt === 'number' && typeof updatedAt === 'number') {
    return { id, title, createdAt, updatedAt };
  }
  const time = (t: unknown) => (typeof t === 'number' && Number.isFinite(t) ? t : 0);
  return {
    id,
    title: typeof title === 'string' ? title : '',
    createdAt: time(createdAt),
    updatedAt: time(updatedAt),
    damaged: true,
  };
}

/** Names a failure to open or use a database in the app's terms, with what the database said. */
export function problemOf(error: unknown): { problem: KeptProblem; detail: string } {
  const detail = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  const said = detail.slice(0, 300);
  if (error instanceof CorruptStoreError || /CORRUPT|NOTADB|malformed|not a database/i.test(said)) {
    return { problem: 'corrupt', detail: said };
  }
  if (/VersionError|newer/i.test(said)) return { problem: 'newer', detail: said };
  if (/BUSY|LOCKED|locked|blocked/i.test(said)) return { problem: 'locked', detail: said };
  if (/SQLITE_FULL|QuotaExceeded|disk is full/i.test(said))
    return { problem: 'full', detail: said };
  return { problem: 'unavailable', detail: said };
}

/** Runs each task after the one before has ended, whatever its outcome. */
export function serialQueue() {
  let tail: Promise<unknown> = Promise.resolve();
  return <T>(task: () => Promise<T>): Promise<T> => {
    const run = tail.then(task, task);
    tail = run.catch(() => undefined);
    return run;
  };
}

import type { EntryDetails, Sender } from '../chat/chat-message-record';

/**
 * One kept entry of a conversation: a question or a whole answer (with how it ended, if it did
 * not end well, the model's reasoning and how long it took, and what the answer told of
 * itself). `seq` orders the entries, oldest first, and is unique within its conversation.
 * Pictures are never kept: their addresses expire.
 */
export type KeptMessage = Readonly<{
  seq: number;
  sender: Sender;
  text: string;
  note?: string;
  reasoning?: string;
  thoughtMs?: number;
  details?: EntryDetails;
}>;

/** A kept conversation as the list shows it; times are milliseconds since 1970. */
export type KeptSummary = Readonly<{
  id: number;
  title: string;
  createdAt: number;
  updatedAt: number;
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
  start: (first: KeptMessage, at: number) => Promise<number>;
  /**
   * Adds an entry to a conversation; rejects, keeping nothing of it, if its seq is taken or (with
   * MissingConversationError) the conversation is gone.
   */
  append: (id: number, message: KeptMessage, at: number) => Promise<void>;
  /** Every conversation, the latest changed first. */
  list: () => Promise<KeptSummary[]>;
  /** A conversation's entries, oldest first; null if it is not kept. */
  open: (id: number) => Promise<KeptMessage[] | null>;
  rename: (id: number, title: string) => Promise<void>;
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
export const SCHEMA_VERSION = 3;

/** A title is the first question's start; a rename is bounded the same way. */
export const MAX_TITLE_LENGTH = 80;
const MAX_QUERY_LENGTH = 200;
const MAX_QUERY_WORDS = 8;

const WORD = /[\p{L}\p{N}]+/gu;

/** A conversation's title from a question or a typed name: one line, trimmed and bounded. */
export function titleOf(text: string): string {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length <= MAX_TITLE_LENGTH ? line : `${line.slice(0, MAX_TITLE_LENGTH - 1)}…`;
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

/** Reads a stored entry, refusing one that is not what the app wrote. */
export function keptMessage(seq: unknown, sender: unknown, text: unknown, note: unknown) {
  if (
    typeof seq !== 'number' ||
    (sender !== 'user' && sender !== 'bot') ||
    typeof text !== 'string' ||
    (note !== null && note !== undefined && typeof note !== 'string')
  ) {
    throw new CorruptStoreError('An entry is not one the app wrote.');
  }
  const message: KeptMessage = { seq, sender, text };
  return typeof note === 'string' ? { ...message, note } : message;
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

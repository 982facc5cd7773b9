import { useIsFocused } from '@react-navigation/native';
import { type Dispatch, type RefObject, useCallback, useEffect, useRef, useState } from 'react';

import { type ChatMessageRecord, extrasOf } from '../../chat/chat-message-record';
import type { Conversation, ConversationAction } from '../../chat/conversation';
import type { LiveText } from '../../chat/live-text';
import { ROOT } from '../../chat/version-tree';
import { keptDatabase } from '../../kept/kept-database';
import { keptOf } from '../../kept/kept-records';
import { keptConversation } from '../../kept/kept-versions';
import {
  type KeptProblem,
  type KeptStore,
  MissingConversationError,
  type NewEntry,
  problemOf,
  refusalText,
} from '../../kept/kept-store';
import { afterPaint } from '../../platform/after-paint';
import { whenIdle } from '../../platform/when-idle';
import { readSettings } from '../../settings/active-settings';
import { useNotice } from '../../ui/notice';
import { keyFreeText } from '../shared/key-free';

/** Whether the screen keeps its conversation, and if it cannot, why. */
export type KeptStatus = 'off' | 'opening' | 'keeping' | { problem: KeptProblem };

/**
 * The kept conversation the screen writes to; a new one (id null) starts with its question. The
 * store numbers the entries itself: `seqs` holds the number it gave each entry of the screen (by
 * the entry's id), for the entries that follow it to name. With versions, `shown` is the entry
 * the conversation is shown at, and `told` the one the store was last told of.
 */
type Target = {
  id: number | null;
  seqs: Map<number, number>;
  shown: number | null;
  told: number | null;
};

const newTarget = (): Target => ({ id: null, seqs: new Map(), shown: null, told: null });

/**
 * The conversation that questions are asked in and answers belong to. Opening a kept one and New
 * conversation start another; Clear keeps it (its late answers still show) but what comes next
 * is kept as a new conversation. With versions, `asked` is which question each asking is of, as
 * the screen last held it, and `growing` what each answer being written follows.
 */
type Thread = {
  target: Target;
  asked?: ReadonlyMap<object, number>;
  /** With versions, the entry each answer being written on the screen follows. */
  growing: WeakMap<LiveText, number>;
};

const newThread = (target: Target = newTarget()): Thread => ({
  target,
  growing: new WeakMap(),
});

/**
 * An entry on its way to the store, and where it goes; the entry's `seq` and `parent` are ids of
 * the screen's entries, named as the store numbered them once it is written.
 */
type Pending = { target: Target; entry: NewEntry };

type Keeping = {
  thread: Thread;
  /** The ids of the entries on the screen that are written or on their way. */
  written: Set<number>;
  /** What is not kept yet, oldest first: each write after the one before it succeeded. */
  pending: Pending[];
  /** The writes in order; each starts after the one before has ended. */
  chain: Promise<void>;
  /** With versions, the ids looked at so far go up to this one; answers being written wait. */
  scanned: number;
  waiting: Set<number>;
};

/** How an entry's text is kept: a formatted answer as its drawing allows, without the key. */
export type KeptText = (entry: NewEntry) => Promise<string>;

const asTyped: KeptText = async (entry) => entry.text;

/** The seq the store gave the entry `id` of the screen follows; undefined: the one before it. */
function keptParent(target: Target, parent: number | undefined): number | undefined {
  if (parent === undefined || parent === ROOT) return parent;
  return target.seqs.get(parent);
}

/** Keeps `entry` in `target`'s conversation; resolves the seq the store gave it. */
async function write(store: KeptStore, target: Target, entry: NewEntry): Promise<number | null> {
  const at = Date.now();
  const { parent: screenParent, ...rest } = entry;
  const parent = keptParent(target, screenParent);
  let told = parent === undefined ? rest : { ...rest, parent };
  if (target.id !== null) {
    try {
      return await store.append(target.id, told, at);
    } catch (error) {
      // Deleted from the list meanwhile: a question starts it again as a new one.
      if (!(error instanceof MissingConversationError)) throw error;
      target.id = null;
      target.seqs = new Map();
      target.told = null;
      told = rest;
    }
  }
  // An answer to a question cleared away starts nothing.
  if (entry.sender !== 'user') return null;
  target.id = await store.start(told, at);
  return 1;
}

/**
 * Has the store open in `store` while `wanted`, and closes it (after the writes on their way)
 * once not; a new `attempt` opens it anew.
 */
function useStoreWhileFocused(
  wanted: boolean,
  attempt: number,
  store: RefObject<KeptStore | null>,
  keeping: RefObject<Keeping>,
  setStatus: (status: KeptStatus) => void,
) {
  useEffect(() => {
    if (!wanted) return;
    let alive = true;
    const k = keeping.current;
    void keptDatabase()
      .open()
      .then((opened) => {
        if (!alive) {
          if (opened.ok) void opened.store.close();
          return;
        }
        if (opened.ok) store.current = opened.store;
        setStatus(opened.ok ? 'keeping' : { problem: opened.problem });
      });
    return () => {
      alive = false;
      const open = store.current;
      store.current = null;
      if (open !== null) k.chain = k.chain.then(() => open.close()).catch(() => undefined);
      setStatus('opening');
    };
  }, [wanted, attempt, store, keeping, setStatus]);
}

/**
 * The entry an answer's action keeps, for an answer whose conversation was left; with versions,
 * after its own question.
 */
function answerEntry(action: ConversationAction, thread: Thread): NewEntry | null {
  if (action.type !== 'answer' && action.type !== 'written') return null;
  const { text, note, model, asking } = action;
  const question =
    (action.type === 'written' ? thread.growing.get(action.live) : undefined) ??
    (asking === undefined ? undefined : thread.asked?.get(asking));
  return {
    sender: 'bot',
    text,
    ...(note === undefined ? {} : { note }),
    ...(model === undefined ? {} : { model }),
    ...extrasOf(action),
    ...(question === undefined ? {} : { parent: question }),
  };
}

/**
 * The entries not yet written, oldest first, each with the entry it follows: without versions
 * the one above it on the screen, with versions the one it was added after, shown or not.
 */
function unwritten(
  { messages, tree, nextId }: Conversation,
  k: Keeping,
): { record: ChatMessageRecord; parent: number }[] {
  const { written } = k;
  if (tree === undefined) {
    const out = [];
    for (let i = messages.length - 1; i >= 0; i -= 1) {
      const record = messages[i];
      if (record === undefined || written.has(record.id)) continue;
      out.push({ record, parent: messages[i + 1]?.id ?? ROOT });
    }
    return out;
  }
  // Only the entries added since the last look, and the answers that were being written then:
  // a change costs the same however many entries the conversation holds.
  const ids = [...k.waiting];
  for (let id = k.scanned; id < nextId; id += 1) ids.push(id);
  k.scanned = Math.max(k.scanned, nextId);
  k.waiting = new Set();
  const out = [];
  for (const id of ids) {
    const record = tree.entries.get(id);
    if (record === undefined || written.has(id)) continue;
    if (record.live !== undefined) {
      k.waiting.add(id);
      k.thread.growing.set(record.live, record.parent ?? ROOT);
    } else out.push({ record, parent: record.parent ?? ROOT });
  }
  return out.sort((a, b) => a.record.id - b.record.id);
}

/** The newest entry kept before `id` (ROOT: none), which an entry without a parent follows. */
function keptBefore(written: ReadonlySet<number>, id: number): number {
  let before = ROOT;
  for (const seq of written) if (seq < id && seq > before) before = seq;
  return before;
}

/** Tells the store which entry `target` is shown at, once that entry is kept. */
async function showKept(store: KeptStore, target: Target): Promise<void> {
  const { id, shown } = target;
  const seq = shown === null ? undefined : target.seqs.get(shown);
  if (id === null || seq === undefined || shown === target.told) return;
  await store.show(id, seq);
  target.told = shown;
}

const showDue = ({ shown, told }: Target) => shown !== null && shown !== told;

/**
 * Keeps the chat screen's conversation while "Keep conversations" is on: each question once it
 * is on the screen, each answer once it has ended, written after the paint when the page is
 * idle, so that keeping never holds up a send or an answer's drawing. With versions, every
 * version is kept, and which one is shown. The database is open only while the screen is in
 * front, so the list of kept conversations (or a start over) has it to itself. A database that
 * cannot be opened stops the keeping, never the chat; a write it refuses is told once, with Try
 * again, and is tried again before the next entry is kept. An answer that arrives after its
 * conversation was left (a kept one opened, New conversation) is kept with its question and not
 * shown in the conversation on the screen.
 */
export function useKeptConversation(
  conversation: Conversation,
  dispatch: Dispatch<ConversationAction>,
  keptText: KeptText = asTyped,
) {
  const { messages } = conversation;
  const [enabled] = useState(() => readSettings().keepConversations);
  const focused = useIsFocused();
  const showNotice = useNotice();
  const [status, setStatus] = useState<KeptStatus>(enabled ? 'opening' : 'off');
  const [wanted, setWanted] = useState<number | null>(null);
  const [refused, setRefused] = useState<KeptProblem | null>(null);
  const [attempt, setAttempt] = useState(0);
  const store = useRef<KeptStore | null>(null);
  const keeping = useRef<Keeping>({
    thread: newThread(),
    written: new Set(),
    pending: [],
    chain: Promise.resolve(),
    scanned: 1,
    waiting: new Set(),
  });

  useStoreWhileFocused(enabled && focused, attempt, store, keeping, setStatus);

  /** Writes what is pending to the store that is open now, oldest first, after the paint. */
  const flush = useCallback(() => {
    const open = store.current;
    const k = keeping.current;
    if (open === null || (k.pending.length === 0 && !showDue(k.thread.target))) return;
    k.chain = k.chain.then(() =>
      afterPaint(() =>
        whenIdle(async () => {
          try {
            while (k.pending.length > 0) {
              const next = k.pending[0]!;
              const shown = await keptText(next.entry);
              const seq = await write(open, next.target, { ...next.entry, text: shown });
              if (seq !== null && next.entry.seq !== undefined) {
                next.target.seqs.set(next.entry.seq, seq);
              }
              k.pending.shift();
            }
            await showKept(open, k.thread.target);
          } catch (error) {
            // The entry and those after it wait for the next try.
            setRefused(problemOf(error).problem);
            return;
          }
          setRefused(null);
        }),
      ),
    );
  }, [keptText]);

  // Entries not yet written go to the store, oldest first, once the store is open.
  useEffect(() => {
    if (status !== 'keeping') return;
    const k = keeping.current;
    if (messages.length === 0) k.thread.target = newTarget();
    k.thread.asked = conversation.tree?.asked;
    const { target } = k.thread;
    for (const { record, parent } of unwritten(conversation, k)) {
      // Without versions an entry mostly follows the one kept before it, which the store then
      // tells without being told; where it does not (Retry took one away), and with versions,
      // it is told.
      const told = conversation.tree !== undefined || parent !== keptBefore(k.written, record.id);
      const kept = keptOf(record, told ? parent : undefined);
      if (kept === null) continue;
      k.written.add(kept.seq);
      // A key typed into a question stays on the screen, not in what is kept.
      const entry = kept.sender === 'user' ? { ...kept, text: keyFreeText(kept.text) } : kept;
      k.pending.push({ target, entry });
    }
    // With versions, the entry shown at the bottom: the conversation opens again there.
    const head = messages[0]?.id;
    if (conversation.tree !== undefined && head !== undefined) target.shown = head;
    flush();
  }, [conversation, messages, status, flush]);

  // A kept conversation asked for is opened once the store is.
  useEffect(() => {
    const open = store.current;
    if (open === null || status !== 'keeping' || wanted === null) return;
    setWanted(null);
    const k = keeping.current;
    void k.chain.then(async () => {
      const kept = await open.open(wanted).catch(() => null);
      if (kept === null) return;
      const shownAt = await open.shownEntry(wanted).catch(() => null);
      const restored = keptConversation(kept, shownAt);
      const head = restored.messages[0]?.id ?? null;
      k.thread = newThread({
        id: wanted,
        seqs: new Map(restored.all.map((r) => [r.id, r.id])),
        shown: head,
        told: head,
      });
      k.written = new Set(restored.all.map((r) => r.id));
      k.scanned = restored.all.reduce((top, r) => Math.max(top, r.id + 1), k.scanned);
      k.waiting = new Set();
      dispatch({ type: 'restore', messages: restored.messages, all: restored.all });
      const unreadable = kept.length - restored.all.length;
      if (unreadable > 0) {
        showNotice(
          unreadable === 1
            ? 'One entry of this conversation could not be read.'
            : `${unreadable} entries of this conversation could not be read.`,
        );
      }
    });
  }, [status, wanted, dispatch, showNotice]);

  /** Starts an empty conversation; the one on the screen stays kept, with its late answers. */
  const startNew = useCallback(() => {
    keeping.current.thread = newThread();
    dispatch({ type: 'clear' });
  }, [dispatch]);

  /**
   * The way an answer to a question asked now reaches the screen: while its conversation is on
   * the screen, as any change; once it was left, its entry is kept with its question instead.
   */
  const answerRoute = useCallback((): Dispatch<ConversationAction> => {
    const asked = keeping.current.thread;
    return (action) => {
      const k = keeping.current;
      if (k.thread === asked) {
        dispatch(action);
        return;
      }
      const entry = answerEntry(action, asked);
      if (entry !== null && enabled) {
        k.pending.push({ target: asked.target, entry });
        flush();
      }
      // The request has ended all the same: the wait ends, and nothing is shown.
      if (action.type === 'written') {
        dispatch(action);
        return;
      }
      const asking = 'asking' in action ? action.asking : undefined;
      dispatch(asking === undefined ? { type: 'noAnswer' } : { type: 'noAnswer', asking });
    };
  }, [dispatch, enabled, flush]);

  /** Opens the store anew and writes what was refused. */
  const tryAgain = useCallback(() => setAttempt((n) => n + 1), []);

  return {
    enabled,
    status,
    openKept: setWanted,
    startNew,
    answerRoute,
    refusal: refused === null ? null : refusalText(refused),
    tryAgain,
  };
}

import { useIsFocused } from '@react-navigation/native';
import { type Dispatch, type RefObject, useCallback, useEffect, useRef, useState } from 'react';

import type { ChatMessageRecord } from '../../chat/chat-message-record';
import type { Conversation, ConversationAction } from '../../chat/conversation';
import { ROOT } from '../../chat/version-tree';
import { keptDatabase } from '../../kept/kept-database';
import { keptOf } from '../../kept/kept-records';
import { keptConversation } from '../../kept/kept-versions';
import {
  type KeptMessage,
  type KeptProblem,
  type KeptStore,
  MissingConversationError,
  problemOf,
} from '../../kept/kept-store';
import { afterPaint } from '../../platform/after-paint';
import { whenIdle } from '../../platform/when-idle';
import { readSettings } from '../../settings/active-settings';

/** Whether the screen keeps its conversation, and if it cannot, why. */
export type KeptStatus = 'off' | 'opening' | 'keeping' | { problem: KeptProblem };

/** The kept conversation the screen writes to; a new one (id null) starts with its question. */
type Target = { id: number | null };

type Keeping = {
  target: Target;
  /** The ids of the entries on the screen that are written or on their way. */
  written: Set<number>;
  /** The writes in order; each starts after the one before has ended. */
  chain: Promise<void>;
  /** With versions, the entry the conversation was last told to be shown at. */
  shown: number | null;
  /** With versions, the ids looked at so far go up to this one; answers being written wait. */
  scanned: number;
  waiting: Set<number>;
};

async function write(store: KeptStore, target: Target, message: KeptMessage): Promise<void> {
  const at = Date.now();
  if (target.id !== null) {
    try {
      await store.append(target.id, message, at);
      return;
    } catch (error) {
      // Deleted from the list meanwhile: a question starts it again as a new one.
      if (!(error instanceof MissingConversationError)) throw error;
      target.id = null;
    }
  }
  // An answer to a question cleared away starts nothing.
  if (message.sender === 'user') target.id = await store.start(message, at);
}

/**
 * Has the store open in `store` while `wanted`, and closes it (after the writes on their way)
 * once not.
 */
function useStoreWhileFocused(
  wanted: boolean,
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
  }, [wanted, store, keeping, setStatus]);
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
    if (record.live !== undefined) k.waiting.add(id);
    else out.push({ record, parent: record.parent ?? ROOT });
  }
  return out.sort((a, b) => a.record.id - b.record.id);
}

/** The newest entry kept before `id` (ROOT: none), which an entry without a parent follows. */
function keptBefore(written: ReadonlySet<number>, id: number): number {
  let before = ROOT;
  for (const seq of written) if (seq < id && seq > before) before = seq;
  return before;
}

/**
 * Keeps the chat screen's conversation while "Keep conversations" is on: each question once it
 * is on the screen, each answer once it has ended, written after the paint when the page is idle,
 * so that keeping never holds up a send or an answer's drawing. With versions, every version is
 * kept, and which one is shown. The database is open only while the screen is in front, so the
 * list of kept conversations (or a start over) has it to itself. A database that fails stops the
 * keeping, never the chat.
 */
export function useKeptConversation(
  conversation: Conversation,
  dispatch: Dispatch<ConversationAction>,
) {
  const { messages } = conversation;
  const [enabled] = useState(() => readSettings().keepConversations);
  const focused = useIsFocused();
  const [status, setStatus] = useState<KeptStatus>(enabled ? 'opening' : 'off');
  const [wanted, setWanted] = useState<number | null>(null);
  const store = useRef<KeptStore | null>(null);
  const keeping = useRef<Keeping>({
    target: { id: null },
    written: new Set(),
    chain: Promise.resolve(),
    shown: null,
    scanned: 1,
    waiting: new Set(),
  });

  useStoreWhileFocused(enabled && focused, store, keeping, setStatus);

  // Entries not yet written go to the store, oldest first, once the store is open.
  useEffect(() => {
    const open = store.current;
    if (open === null || status !== 'keeping') return;
    const k = keeping.current;
    if (messages.length === 0) k.target = { id: null };
    const target = k.target;
    const failed = (error: unknown) => {
      store.current = null;
      setStatus({ problem: problemOf(error).problem });
    };
    for (const { record, parent } of unwritten(conversation, k)) {
      // Without versions an entry mostly follows the one kept before it, which the store then
      // tells without being told; where it does not (Retry took one away, a version is hidden),
      // and with versions, it is told.
      const told = conversation.tree !== undefined || parent !== keptBefore(k.written, record.id);
      const message = keptOf(record, told ? parent : undefined);
      if (message === null) continue;
      k.written.add(message.seq);
      k.chain = k.chain
        .then(() => afterPaint(() => whenIdle(() => write(open, target, message))))
        .catch(failed);
    }
    // With versions, the entry shown at the bottom: the conversation opens again there.
    const head = messages[0]?.id;
    if (conversation.tree !== undefined && head !== undefined && head !== k.shown) {
      k.shown = head;
      k.chain = k.chain
        .then(() =>
          afterPaint(() =>
            whenIdle(async () => {
              if (target.id !== null) await open.show(target.id, head);
            }),
          ),
        )
        .catch(failed);
    }
  }, [conversation, messages, status]);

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
      k.target = { id: wanted };
      k.written = new Set(restored.all.map((r) => r.id));
      k.shown = restored.messages[0]?.id ?? null;
      k.scanned = restored.all.reduce((top, r) => Math.max(top, r.id + 1), k.scanned);
      k.waiting = new Set();
      dispatch({ type: 'restore', messages: restored.messages, all: restored.all });
    });
  }, [status, wanted, dispatch]);

  /** Starts an empty conversation; the one on the screen stays kept. */
  const startNew = useCallback(() => {
    keeping.current.target = { id: null };
    dispatch({ type: 'clear' });
  }, [dispatch]);

  return { enabled, status, openKept: setWanted, startNew };
}

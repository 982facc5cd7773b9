import { useIsFocused } from '@react-navigation/native';
import { type Dispatch, type RefObject, useCallback, useEffect, useRef, useState } from 'react';

import type { ChatMessageRecord } from '../../chat/chat-message-record';
import type { ConversationAction } from '../../chat/conversation';
import { keptDatabase } from '../../kept/kept-database';
import { keptOf, recordsOf } from '../../kept/kept-records';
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
};

async function write(
  store: KeptStore,
  target: Target,
  message: KeptMessage,
  onStarted: (id: number) => void,
): Promise<void> {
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
  if (message.sender === 'user') {
    const id = await store.start(message, at);
    target.id = id;
    onStarted(id);
    await store.setLastUsed(id);
  }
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
 * Keeps the chat screen's conversation while "Keep conversations" is on: each question once it
 * is on the screen, each answer once it has ended, written after the paint when the page is idle,
 * so that keeping never holds up a send or an answer's drawing. The database is open only while the screen is in front, so the list of kept
 * conversations (or a start over) has it to itself. A database that fails stops the keeping,
 * never the chat.
 */
export function useKeptConversation(
  messages: readonly ChatMessageRecord[],
  dispatch: Dispatch<ConversationAction>,
) {
  const [{ keepConversations: enabled, openLastConversation }] = useState(readSettings);
  const focused = useIsFocused();
  const [status, setStatus] = useState<KeptStatus>(enabled ? 'opening' : 'off');
  const [wanted, setWanted] = useState<number | null>(null);
  const store = useRef<KeptStore | null>(null);
  const keeping = useRef<Keeping>({
    target: { id: null },
    written: new Set(),
    chain: Promise.resolve(),
  });
  // The kept conversation on the screen, for the list beside it to mark.
  const [current, setCurrent] = useState<number | null>(null);
  const listeners = useRef(new Set<() => void>());
  // Whether a conversation was asked for (or the screen's own was started) since it opened.
  const settled = useRef(!openLastConversation);

  useStoreWhileFocused(enabled && focused, store, keeping, setStatus);

  // "Open the last conversation": once the store is open, the one last used, unless another
  // was asked for first.
  useEffect(() => {
    const open = store.current;
    if (open === null || status !== 'keeping' || settled.current) return;
    settled.current = true;
    void keeping.current.chain.then(async () => {
      const last = await open.lastUsed().catch(() => null);
      if (last !== null && keeping.current.target.id === null) setWanted(last);
    });
  }, [status]);

  // Entries not yet written go to the store, oldest first, once the store is open.
  useEffect(() => {
    const open = store.current;
    if (open === null || status !== 'keeping') return;
    const k = keeping.current;
    if (messages.length === 0 && k.target.id !== null) {
      // Cleared: what was kept of it stays in the list, and the screen is a new one.
      k.target = { id: null };
      setCurrent(null);
      k.chain = k.chain.then(() => open.setLastUsed(null)).catch(() => undefined);
    }
    const target = k.target;
    const started = (id: number) => {
      settled.current = true;
      setCurrent(id);
    };
    const told = () => {
      for (const listener of listeners.current) listener();
    };
    for (let i = messages.length - 1; i >= 0; i -= 1) {
      const record = messages[i];
      const message = record === undefined || k.written.has(record.id) ? null : keptOf(record);
      if (message === null) continue;
      k.written.add(message.seq);
      k.chain = k.chain
        .then(() => afterPaint(() => whenIdle(() => write(open, target, message, started))))
        .then(told)
        .catch((error: unknown) => {
          store.current = null;
          setStatus({ problem: problemOf(error).problem });
        });
    }
  }, [messages, status]);

  // A kept conversation asked for is opened once the store is.
  useEffect(() => {
    const open = store.current;
    if (open === null || status !== 'keeping' || wanted === null) return;
    setWanted(null);
    const k = keeping.current;
    void k.chain.then(async () => {
      const kept = await open.open(wanted).catch(() => null);
      if (kept === null) return;
      const records = recordsOf(kept);
      k.target = { id: wanted };
      k.written = new Set(records.map((r) => r.id));
      setCurrent(wanted);
      dispatch({ type: 'restore', messages: records });
      await open.setLastUsed(wanted).catch(() => undefined);
    });
  }, [status, wanted, dispatch]);

  const openKept = useCallback((id: number) => {
    settled.current = true;
    setWanted(id);
  }, []);

  /** Starts an empty conversation; the one on the screen stays kept. */
  const startNew = useCallback(() => {
    settled.current = true;
    keeping.current.target = { id: null };
    setCurrent(null);
    dispatch({ type: 'clear' });
    const open = store.current;
    if (open !== null) {
      const k = keeping.current;
      k.chain = k.chain.then(() => open.setLastUsed(null)).catch(() => undefined);
    }
  }, [dispatch]);

  /** Calls `listener` after each entry is kept; returns how to stop. */
  const onKept = useCallback((listener: () => void) => {
    listeners.current.add(listener);
    return () => {
      listeners.current.delete(listener);
    };
  }, []);

  return { enabled, status, openKept, startNew, current, onKept };
}

import { useIsFocused } from '@react-navigation/native';
import { type Dispatch, type RefObject, useCallback, useEffect, useRef, useState } from 'react';

import type { ChatMessageRecord } from '../../chat/chat-message-record';
import type { ConversationAction } from '../../chat/conversation';
import { keptDatabase } from '../../kept/kept-database';
import { keptOf, recordsOf } from '../../kept/kept-records';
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

/** The kept conversation the screen writes to; a new one (id null) starts with its question. */
type Target = { id: number | null };

/**
 * The conversation that questions are asked in and answers belong to. Opening a kept one and New
 * conversation start another; Clear keeps it (its late answers still show) but what comes next
 * is kept as a new conversation.
 */
type Thread = { target: Target };

/** An entry on its way to the store, and where it goes. */
type Pending = { target: Target; entry: NewEntry };

type Keeping = {
  thread: Thread;
  /** The ids of the entries on the screen that are written or on their way. */
  written: Set<number>;
  /** What is not kept yet, oldest first: each write after the one before it succeeded. */
  pending: Pending[];
  /** The writes in order; each starts after the one before has ended. */
  chain: Promise<void>;
};

/** How an entry's text is kept: a formatted answer as its drawing allows, without the key. */
export type KeptText = (entry: NewEntry) => Promise<string>;

const asTyped: KeptText = async (entry) => entry.text;

async function write(store: KeptStore, target: Target, entry: NewEntry): Promise<void> {
  const at = Date.now();
  if (target.id !== null) {
    try {
      await store.append(target.id, entry, at);
      return;
    } catch (error) {
      // Deleted from the list meanwhile: a question starts it again as a new one.
      if (!(error instanceof MissingConversationError)) throw error;
      target.id = null;
    }
  }
  // An answer to a question cleared away starts nothing.
  if (entry.sender === 'user') target.id = await store.start(entry, at);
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

/** The entry an answer's action keeps, for an answer whose conversation was left. */
function answerEntry(action: ConversationAction): NewEntry | null {
  if (action.type !== 'answer' && action.type !== 'written') return null;
  const { text, note } = action;
  return note === undefined ? { sender: 'bot', text } : { sender: 'bot', text, note };
}

/**
 * Keeps the chat screen's conversation while "Keep conversations" is on: each question once it
 * is on the screen, each answer once it has ended, written after the paint when the page is
 * idle, so that keeping never holds up a send or an answer's drawing. The database is open only
 * while the screen is in front, so the list of kept conversations (or a start over) has it to
 * itself. A database that cannot be opened stops the keeping, never the chat; a write it
 * refuses is told once, with Try again, and is tried again before the next entry is kept.
 * An answer that arrives after its conversation was left (a kept one opened, New conversation)
 * is kept with its question and not shown in the conversation on the screen.
 */
export function useKeptConversation(
  messages: readonly ChatMessageRecord[],
  dispatch: Dispatch<ConversationAction>,
  keptText: KeptText = asTyped,
) {
  const [enabled] = useState(() => readSettings().keepConversations);
  const focused = useIsFocused();
  const showNotice = useNotice();
  const [status, setStatus] = useState<KeptStatus>(enabled ? 'opening' : 'off');
  const [wanted, setWanted] = useState<number | null>(null);
  const [refused, setRefused] = useState<KeptProblem | null>(null);
  const [attempt, setAttempt] = useState(0);
  const store = useRef<KeptStore | null>(null);
  const keeping = useRef<Keeping>({
    thread: { target: { id: null } },
    written: new Set(),
    pending: [],
    chain: Promise.resolve(),
  });

  useStoreWhileFocused(enabled && focused, attempt, store, keeping, setStatus);

  /** Writes what is pending to the store that is open now, oldest first, after the paint. */
  const flush = useCallback(() => {
    const open = store.current;
    const k = keeping.current;
    if (open === null || k.pending.length === 0) return;
    k.chain = k.chain.then(() =>
      afterPaint(() =>
        whenIdle(async () => {
          while (k.pending.length > 0) {
            const next = k.pending[0]!;
            try {
              const shown = await keptText(next.entry);
              await write(open, next.target, { ...next.entry, text: shown });
            } catch (error) {
              // The entry and those after it wait for the next try.
              setRefused(problemOf(error).problem);
              return;
            }
            k.pending.shift();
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
    if (messages.length === 0) k.thread.target = { id: null };
    const { target } = k.thread;
    for (let i = messages.length - 1; i >= 0; i -= 1) {
      const record = messages[i];
      const kept = record === undefined || k.written.has(record.id) ? null : keptOf(record);
      if (kept === null) continue;
      k.written.add(kept.seq);
      // A key typed into a question stays on the screen, not in what is kept.
      const entry = kept.sender === 'user' ? { ...kept, text: keyFreeText(kept.text) } : kept;
      k.pending.push({ target, entry });
    }
    flush();
  }, [messages, status, flush]);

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
      k.thread = { target: { id: wanted } };
      k.written = new Set(records.map((r) => r.id));
      dispatch({ type: 'restore', messages: records });
      const unreadable = kept.length - records.length;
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
    keeping.current.thread = { target: { id: null } };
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
      const entry = answerEntry(action);
      if (entry !== null && enabled) {
        k.pending.push({ target: asked.target, entry });
        flush();
      }
      // The request has ended all the same: the wait ends, and nothing is shown.
      dispatch(action.type === 'written' ? action : { type: 'noAnswer' });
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

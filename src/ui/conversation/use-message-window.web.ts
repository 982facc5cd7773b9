import { type RefObject, useCallback, useEffect, useRef, useState } from 'react';

import type { ChatMessageRecord } from '../../chat/chat-message-record';
import {
  changedAtHead,
  grownWindow,
  prunedWindow,
  shownAfter,
  WINDOW_STEP,
} from './message-window';

// Older entries are drawn once the reader comes this close to the oldest one drawn.
const NEAR_OLDEST_PX = 1200;
// Rows let go wait this long at most for the page to be idle.
const IDLE_WAIT_MS = 2000;

/**
 * How many of the newest entries the browser's list draws: one window at first, a step more each
 * time the reader nears the oldest one drawn (`sentinel`, inside `scroller`), and back to what the
 * screen takes, while the page is idle, once the reader is at the newest entry again.
 */
export function useMessageWindow(
  messages: readonly ChatMessageRecord[],
  scroller: RefObject<HTMLDivElement | null>,
  sentinel: RefObject<HTMLDivElement | null>,
) {
  const [drawn, setDrawn] = useState(() => ({
    data: messages,
    shown: Math.min(messages.length, WINDOW_STEP),
    grows: 0,
    // What the window grew to with the reader at the newest entry: what the screen takes.
    needed: 0,
  }));
  // Whether the reader is at the newest entry, as the last scroll left the list.
  const [atNewest, setAtNewest] = useState(true);
  const atNewestNow = useRef(true);
  let { shown } = drawn;
  if (drawn.data !== messages) {
    shown = shownAfter(drawn.data, messages, drawn.shown);
    // A new list learns again what the screen takes.
    const needed = changedAtHead(drawn.data, messages) ? drawn.needed : 0;
    setDrawn({ ...drawn, data: messages, shown, needed });
  }
  const more = shown < messages.length;

  const setReaderAtNewest = useCallback((at: boolean) => {
    atNewestNow.current = at;
    setAtNewest(at);
  }, []);

  // At the newest entry, rows far out of sight are let go while the page is idle, not in the
  // frame of a send.
  const { needed } = drawn;
  useEffect(() => {
    if (!atNewest || prunedWindow(shown, needed) === shown) return;
    const prune = () =>
      setDrawn((d) => {
        const next = prunedWindow(d.shown, d.needed);
        return next === d.shown ? d : { ...d, shown: next };
      });
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(prune, { timeout: IDLE_WAIT_MS });
      return () => cancelIdleCallback(handle);
    }
    const timer = setTimeout(prune, IDLE_WAIT_MS);
    return () => clearTimeout(timer);
  }, [atNewest, shown, needed]);

  // A new observer after each step, as one that still sees the oldest end tells nothing more.
  const { grows } = drawn;
  useEffect(() => {
    const root = scroller.current;
    const node = sentinel.current;
    if (!more || !root || !node) return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (!entries.some((entry) => entry.isIntersecting)) return;
        observer.disconnect();
        setDrawn((d) => {
          const grown = grownWindow(d.shown, d.data.length);
          const needs = atNewestNow.current ? Math.max(d.needed, grown) : d.needed;
          return { ...d, shown: grown, grows: d.grows + 1, needed: needs };
        });
      },
      { root, rootMargin: `${NEAR_OLDEST_PX}px 0px` },
    );
    observer.observe(node);
    return () => observer.disconnect();
  }, [more, grows, scroller, sentinel]);

  return { shown, more, setReaderAtNewest };
}

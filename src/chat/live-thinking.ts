import { createLiveText, type LiveText } from './live-text';

/**
 * The reasoning of an answer being written: its words as they come, when it began, and when the
 * answer's own words began (null until then), which ends the thinking.
 */
export type LiveThinking = {
  text: LiveText;
  startedAt: number;
  /** For useSyncExternalStore: told once, when the answer begins. */
  subscribe: (listener: () => void) => () => void;
  getAnsweredAt: () => number | null;
  answered: (at: number) => void;
};

export function createLiveThinking(startedAt: number): LiveThinking {
  const listeners = new Set<() => void>();
  let answeredAt: number | null = null;
  return {
    text: createLiveText(),
    startedAt,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getAnsweredAt: () => answeredAt,
    answered(at) {
      if (answeredAt !== null) return;
      answeredAt = at;
      for (const listener of [...listeners]) listener();
    },
  };
}

/** How long the model thought, in milliseconds: until the answer began, or until `end`. */
export function thoughtMsOf(thinking: LiveThinking, end: number): number {
  return Math.max(0, (thinking.getAnsweredAt() ?? end) - thinking.startedAt);
}

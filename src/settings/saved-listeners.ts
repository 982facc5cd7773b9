import type { Settings } from './rules';

type Listener = (saved: Settings) => void;

const listeners = new Set<Listener>();

/**
 * Calls `listener` with the settings of every later save, once they are the ones in use. The
 * request side listens here, as the settings cannot know of it.
 */
export function onSettingsSaved(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** Tells every listener of a save that has taken effect. */
export function announceSaved(saved: Settings): void {
  for (const listener of listeners) listener(saved);
}

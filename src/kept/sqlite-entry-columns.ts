import type { NewEntry } from './kept-store';
import type { SqlValue } from './sqlite-kept-store';

// One list for the store's writes and the import's, so that a column added later is written by
// both.

/** An entry's own columns, after its conversation and number, in the order `entryValues` gives. */
export const ENTRY_COLUMNS = [
  'sender',
  'text',
  'note',
  'words',
  'reasoning',
  'reasoning_ms',
  'details',
  'parent',
  'model',
] as const;

/** The values of `ENTRY_COLUMNS` for an entry whose index words are `words`. */
export function entryValues(message: NewEntry, words: string): SqlValue[] {
  return [
    message.sender,
    message.text,
    message.note ?? null,
    words,
    message.reasoning ?? null,
    message.thoughtMs ?? null,
    message.details === undefined ? null : JSON.stringify(message.details),
    message.parent ?? null,
    message.model ?? null,
  ];
}

import { type ChatMessageRecord, extrasOf } from '../chat/chat-message-record';
import type { KeptMessage } from './kept-store';

/**
 * A kept conversation's entries as the screen holds them: newest first, each id its seq; an entry
 * that could not be read is left out.
 */
export function recordsOf(kept: readonly KeptMessage[]): ChatMessageRecord[] {
  return kept
    .filter((message) => message.damaged !== true)
    .map(({ seq, sender, text, note, damaged: _damaged, ...extras }) => {
      const record = { id: seq, text, sender, isImage: false, ...extrasOf(extras) };
      return note === undefined ? record : { ...record, note };
    })
    .reverse();
}

/**
 * What is kept of an entry: a question, or an answer that has ended (with its note); null for a
 * picture, whose address expires, and for an answer still being written.
 */
export function keptOf(record: ChatMessageRecord): KeptMessage | null {
  if (record.isImage || record.live !== undefined) return null;
  const { id: seq, sender, text, note, reasoning, thoughtMs, details } = record;
  const kept = { seq, sender, text, ...extrasOf({ reasoning, thoughtMs, details }) };
  return note === undefined ? kept : { ...kept, note };
}

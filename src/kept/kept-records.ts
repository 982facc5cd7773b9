import { type ChatMessageRecord, extrasOf } from '../chat/chat-message-record';
import type { KeptMessage } from './kept-store';

/**
 * A kept conversation's entries as the screen holds them: newest first, each id its seq; an entry
 * that could not be read is left out.
 */
export function recordsOf(kept: readonly KeptMessage[]): ChatMessageRecord[] {
  return kept
    .filter((message) => message.damaged !== true)
    .map(({ seq, sender, text, note, parent, model, pictures, damaged: _damaged, ...extras }) => ({
      id: seq,
      text,
      sender,
      isImage: false,
      ...extrasOf(extras),
      ...(note === undefined ? {} : { note }),
      ...(model === undefined ? {} : { model }),
      ...(parent === undefined ? {} : { parent }),
      ...(pictures === undefined || pictures.length === 0 ? {} : { pictures }),
    }))
    .reverse();
}

/**
 * What is kept of an entry: a question (with its pictures), or an answer that has ended (with its
 * note and model), and `parent`, the entry it follows, where told; null for a generated picture,
 * whose address expires, and for an answer still being written.
 */
export function keptOf(record: ChatMessageRecord, parent?: number): KeptMessage | null {
  if (record.isImage || record.live !== undefined) return null;
  const { id: seq, sender, text, note, model, reasoning, thoughtMs, details, pictures } = record;
  return {
    seq,
    sender,
    text,
    ...extrasOf({ reasoning, thoughtMs, details }),
    ...(note === undefined ? {} : { note }),
    ...(model === undefined ? {} : { model }),
    ...(parent === undefined ? {} : { parent }),
    ...(pictures === undefined || pictures.length === 0 ? {} : { pictures }),
  };
}

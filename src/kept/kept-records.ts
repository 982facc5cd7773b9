import type { ChatMessageRecord } from '../chat/chat-message-record';
import type { KeptMessage } from './kept-store';

/** A kept conversation's entries as the screen holds them: newest first, each id its seq. */
export function recordsOf(kept: readonly KeptMessage[]): ChatMessageRecord[] {
  return kept
    .map(({ seq, sender, text, note, parent, model }) => ({
      id: seq,
      text,
      sender,
      isImage: false,
      ...(note === undefined ? {} : { note }),
      ...(model === undefined ? {} : { model }),
      ...(parent === undefined ? {} : { parent }),
    }))
    .reverse();
}

/**
 * What is kept of an entry: a question, or an answer that has ended (with its note and model),
 * and `parent`, the entry it follows, where told; null for a picture, whose address expires, and
 * for an answer still being written.
 */
export function keptOf(record: ChatMessageRecord, parent?: number): KeptMessage | null {
  if (record.isImage || record.live !== undefined) return null;
  const { id: seq, sender, text, note, model } = record;
  return {
    seq,
    sender,
    text,
    ...(note === undefined ? {} : { note }),
    ...(model === undefined ? {} : { model }),
    ...(parent === undefined ? {} : { parent }),
  };
}

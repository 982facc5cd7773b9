import type { ChatMessageRecord } from '../chat/chat-message-record';
import type { KeptMessage } from './kept-store';

/** A kept conversation's entries as the screen holds them: newest first, each id its seq. */
export function recordsOf(kept: readonly KeptMessage[]): ChatMessageRecord[] {
  return kept
    .map(({ seq, sender, text, note, pictures }) => {
      const record: ChatMessageRecord = { id: seq, text, sender, isImage: false };
      const noted = note === undefined ? record : { ...record, note };
      return pictures === undefined || pictures.length === 0 ? noted : { ...noted, pictures };
    })
    .reverse();
}

/**
 * What is kept of an entry: a question (with its pictures), or an answer that has ended (with
 * its note); null for a generated picture, whose address expires, and for an answer still being
 * written.
 */
export function keptOf(record: ChatMessageRecord): KeptMessage | null {
  if (record.isImage || record.live !== undefined) return null;
  const { id: seq, sender, text, note, pictures } = record;
  const kept: KeptMessage =
    note === undefined ? { seq, sender, text } : { seq, sender, text, note };
  return pictures === undefined ? kept : { ...kept, pictures };
}

import type { ChatMessageRecord } from '../../chat/chat-message-record';
import { trimWhiteSpace } from '../../lib/trim-white-space';

/** What a screen reader is told of entries that arrived: answers, pictures' names. */
export function arrivalText(arrived: readonly ChatMessageRecord[]): string {
  const texts = arrived
    .filter((m) => !m.isImage)
    .map((m) => trimWhiteSpace(m.text) + (m.note === undefined ? '' : `\n${m.note}`));
  // The oldest of the pictures names the answer: "Picture 1 of 3 for: …".
  const picture = arrived.findLast((m) => m.isImage);
  if (picture) texts.push(picture.label ?? 'New picture');
  return texts.join('\n');
}

/** What both builds' announcers take: the conversation, newest first. */
export type ArrivalAnnouncerProps = { messages: readonly ChatMessageRecord[] };

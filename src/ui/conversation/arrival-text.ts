import type { ChatMessageRecord } from '../../chat/chat-message-record';
import { trimWhiteSpace } from '../../lib/trim-white-space';

/**
 * The most of an answer's words that are told: a screen reader reads no megabytes out, and a
 * text that long, even hidden, costs the page seconds to lay out. The rest is on screen.
 */
export const MAX_TOLD_CHARS = 2000;

const told = (text: string) => {
  const shown = trimWhiteSpace(
    text.length > 2 * MAX_TOLD_CHARS ? text.slice(0, 2 * MAX_TOLD_CHARS) : text,
  );
  if (shown.length <= MAX_TOLD_CHARS) return shown;
  // Not between the two halves of a character.
  const high = shown.charCodeAt(MAX_TOLD_CHARS - 1);
  const end = high >= 0xd800 && high <= 0xdbff ? MAX_TOLD_CHARS - 1 : MAX_TOLD_CHARS;
  return `${shown.slice(0, end)}…`;
};

/** What a screen reader is told of entries that arrived: answers, pictures' names. */
export function arrivalText(arrived: readonly ChatMessageRecord[]): string {
  const texts = arrived
    .filter((m) => !m.isImage)
    .map((m) => told(m.text) + (m.note === undefined ? '' : `\n${m.note}`));
  // The oldest of the pictures names the answer: "Picture 1 of 3 for: …".
  const picture = arrived.findLast((m) => m.isImage);
  if (picture) texts.push(picture.label ?? 'New picture');
  return texts.join('\n');
}

/** What both builds' announcers take: the conversation, newest first. */
export type ArrivalAnnouncerProps = { messages: readonly ChatMessageRecord[] };

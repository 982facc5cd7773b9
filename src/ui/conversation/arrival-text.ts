import type { ChatMessageRecord } from '../../chat/chat-message-record';
import { boundedSpeech, markdownSpeech, SPOKEN_HEAD_CHARS } from '../../lib/markdown-speech';
import { trimWhiteSpace } from '../../lib/trim-white-space';

/**
 * What a screen reader is told of an answer: with `formatted` its words without the Markdown
 * marks, as the screen shows them; a long one by its first sentence and its length.
 */
export function spokenAnswer(text: string, formatted: boolean): string {
  const whole = trimWhiteSpace(text);
  const head = whole.length > SPOKEN_HEAD_CHARS ? whole.slice(0, SPOKEN_HEAD_CHARS) : whole;
  return boundedSpeech(formatted ? markdownSpeech(head) : head, whole);
}

/** What a screen reader is told of entries that arrived: answers, pictures' names. */
export function arrivalText(arrived: readonly ChatMessageRecord[], formatted = false): string {
  const texts = arrived
    .filter((m) => !m.isImage)
    .map((m) => spokenAnswer(m.text, formatted) + (m.note === undefined ? '' : `\n${m.note}`));
  // The oldest of the pictures names the answer: "Picture 1 of 3 for: …".
  const picture = arrived.findLast((m) => m.isImage);
  if (picture) texts.push(picture.label ?? 'New picture');
  return texts.join('\n');
}

/** What both builds' announcers take: the conversation, newest first. */
export type ArrivalAnnouncerProps = { messages: readonly ChatMessageRecord[] };

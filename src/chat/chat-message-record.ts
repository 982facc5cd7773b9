import type { AnswerDetails } from '../api/endpoints/answer-details';
import type { LiveText } from './live-text';
import type { QuestionPicture } from './question-picture';
import type { LiveThinking } from './live-thinking';

/** Who wrote an entry: the user, or the server's answer. */
export type Sender = 'user' | 'bot';

/** What an answer told of itself: the model, its tokens and their speed, where the server said. */
export type EntryDetails = Readonly<Omit<AnswerDetails, 'cutAtLength'>>;

/**
 * One entry of a conversation; immutable. `id` only keeps list rows stable and is unique within
 * its conversation; `label`, for a picture, is what screen readers call it. An answer still
 * being written shows its text from `live`, which grows; once it ends the entry is a plain one
 * again, its `text` the whole answer. `note` tells under an answer how it ended when it did not
 * end well. `noAnswer`, on a question, says why it got no answer, where failures are shown.
 * `model`, on an answer, is the model it was asked of. Where questions are edited and answers
 * kept in versions, `parent` is the id of the entry it follows (0: none) and `versions` where it
 * stands among the entries that follow the same one.
 * `reasoning` is what the model thought before answering (never part of `text`, never sent back),
 * `thoughtMs` for how long, and `thinking` that reasoning while it is being written. `details`
 * is what the answer told of itself.
 * `picturesRefused` says the server took no pictures; `pictures`, on a question, go with it.
 */
export type ChatMessageRecord = Readonly<{
  id: number;
  text: string;
  sender: Sender;
  isImage: boolean;
  label?: string;
  live?: LiveText;
  note?: string;
  noAnswer?: string;
  picturesRefused?: true;
  pictures?: readonly QuestionPicture[];
  model?: string;
  parent?: number;
  versions?: EntryVersions;
  reasoning?: string;
  thoughtMs?: number;
  thinking?: LiveThinking;
  details?: EntryDetails;
}>;

/** An entry's place among its versions: `at` of `of`, counted from 1, oldest first. */
export type EntryVersions = Readonly<{ at: number; of: number }>;

/** What an answer carries beside its text and note. */
export type AnswerExtras = Partial<Pick<ChatMessageRecord, 'reasoning' | 'thoughtMs' | 'details'>>;

/** Only the extras that are there, so that a record holds only what it has. */
export function extrasOf(from: AnswerExtras): AnswerExtras {
  const extras: { -readonly [K in keyof AnswerExtras]: AnswerExtras[K] } = {};
  if (from.reasoning !== undefined && from.reasoning !== '') extras.reasoning = from.reasoning;
  if (from.thoughtMs !== undefined) extras.thoughtMs = from.thoughtMs;
  if (from.details !== undefined && Object.keys(from.details).length > 0) {
    extras.details = from.details;
  }
  return extras;
}

/** An entry's text as it stands: what has come so far for an answer still being written. */
export function textOf(message: ChatMessageRecord): string {
  return message.live?.text() ?? message.text;
}

import type { ChatTurn } from '../api/endpoints/chat-turns';
import type { SentRequest } from '../api/endpoints/completion-answer';
import type { ContextRefusal } from '../api/exchange/context-refusal';
import { withoutPictures } from './picture-budget';

/** Tokens per character where the server gave the context's size but not the request's. */
const TOKENS_PER_CHAR = 1 / 4;
/** The turns kept fill no more than this share of the room: the count is an estimate. */
const MARGIN = 0.9;
/**
 * Room kept for the answer when the request asks for none: without it a server such as
 * llama.cpp's writes until the context is full, and the next question is refused again.
 */
const ANSWER_SHARE = 0.25;
/** Tokens a picture is taken to cost where the server's numbers cannot tell. */
const PICTURE_TOKENS = 500;

/**
 * The earlier turns (oldest first) that a request refused for its length goes with when sent
 * again: the newest ones that fit the room the server's numbers leave beside the system prompt,
 * the question and the answer, from a question on. The characters the server counted for the
 * request give its tokens per character. Pictures are left out before text: with pictures among
 * the turns, all the text goes if it fits, with the newest pictures that fit beside it, and some
 * picture is always left out; otherwise no earlier picture goes, and the text is fitted as
 * without them. Without numbers, the older half goes (with pictures: the pictures). At least one
 * turn or picture is left out; a request whose question cannot fit, or that carried no earlier
 * turns, gives null.
 */
export function fitEarlierTurns(
  earlier: readonly ChatTurn[],
  refusal: ContextRefusal,
  sent: SentRequest,
): ChatTurn[] | null {
  const count = Math.min(sent.earlierTurns, earlier.length);
  if (count === 0) return null;
  const given = earlier.slice(earlier.length - count);
  const pictured = given.some((turn) => turn.pictures !== undefined);
  const limit = refusal.contextTokens;
  if (limit === null) {
    return pictured ? withoutPictures(given) : fromQuestion(given, Math.ceil(count / 2));
  }

  const { perChar, perPicture } = tokenRates(refusal, sent);
  const fixed = sent.fixedChars * perChar + (sent.fixedPictures ?? 0) * perPicture;
  // The question alone, with the answer's room the request asks for, is more than the context.
  if (fixed >= limit || (sent.maxTokens !== null && fixed + sent.maxTokens > limit)) return null;

  const answerRoom = sent.maxTokens ?? Math.floor(limit * ANSWER_SHARE);
  let room = (limit - answerRoom) * MARGIN - fixed;
  if (pictured) {
    const text = given.reduce((sum, turn) => sum + turn.content.length * perChar, 0);
    if (text <= room) return newestPictures(given, room - text, perPicture);
  }
  const turns = pictured ? withoutPictures(given) : given;
  let first = turns.length;
  while (first > 0) {
    const cost = (turns[first - 1]?.content.length ?? 0) * perChar;
    if (cost > room) break;
    room -= cost;
    first--;
  }
  // The server refused them all, whatever the estimate says.
  return fromQuestion(turns, Math.max(first, 1));
}

/**
 * Tokens per character and per picture. Without pictures the server's count for the request
 * gives the first; with pictures it holds theirs too, so text is taken at four characters a
 * token and the rest of the count is the pictures'.
 */
function tokenRates(refusal: ContextRefusal, sent: SentRequest) {
  const { promptTokens } = refusal;
  const pictures = sent.pictures ?? 0;
  if (pictures === 0) {
    const perChar =
      promptTokens !== null && sent.chars > 0 ? promptTokens / sent.chars : TOKENS_PER_CHAR;
    return { perChar, perPicture: 0 };
  }
  const perPicture =
    promptTokens === null
      ? PICTURE_TOKENS
      : Math.max(0, (promptTokens - sent.chars * TOKENS_PER_CHAR) / pictures);
  return { perChar: TOKENS_PER_CHAR, perPicture };
}

// Every turn's text, and the pictures of the newest questions that fit `room`, each question's
// all or none and none older than one that does not fit; the oldest pictures always go.
function newestPictures(turns: readonly ChatTurn[], room: number, perPicture: number) {
  const out = withoutPictures(turns);
  const oldest = turns.findIndex((turn) => turn.pictures !== undefined);
  let left = room;
  for (let i = turns.length - 1; i > oldest; i--) {
    const pictures = turns[i]?.pictures;
    if (pictures === undefined) continue;
    const cost = pictures.length * perPicture;
    if (cost > left) break;
    left -= cost;
    out[i] = turns[i]!;
  }
  return out;
}

// The turns from `first` on, beginning with a question: an answer without its question before it
// would be left out of the request anyway.
function fromQuestion(turns: readonly ChatTurn[], first: number): ChatTurn[] {
  let at = first;
  while (at < turns.length && turns[at]?.role !== 'user') at++;
  return turns.slice(at);
}

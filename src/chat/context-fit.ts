import type { ChatTurn } from '../api/endpoints/chat-turns';
import type { SentRequest } from '../api/endpoints/completion-answer';
import type { ContextRefusal } from '../api/exchange/context-refusal';

/** Tokens per character where the server gave the context's size but not the request's. */
const TOKENS_PER_CHAR = 1 / 4;
/** The turns kept fill no more than this share of the room: the count is an estimate. */
const MARGIN = 0.9;
/**
 * Room kept for the answer when the request asks for none: without it a server such as
 * llama.cpp's writes until the context is full, and the next question is refused again.
 */
const ANSWER_SHARE = 0.25;

/**
 * The earlier turns (oldest first) that a request refused for its length goes with when sent
 * again: the newest ones that fit the room the server's numbers leave beside the system prompt,
 * the question and the answer, from a question on. The characters the server counted for the
 * request give its tokens per character. Without numbers, the older half goes. At least one turn
 * is left out; a
 * request whose question cannot fit, or that carried no earlier turns, gives null.
 */
export function fitEarlierTurns(
  earlier: readonly ChatTurn[],
  refusal: ContextRefusal,
  sent: SentRequest,
): ChatTurn[] | null {
  const count = Math.min(sent.earlierTurns, earlier.length);
  if (count === 0) return null;
  const given = earlier.slice(earlier.length - count);
  const limit = refusal.contextTokens;
  if (limit === null) return fromQuestion(given, Math.ceil(count / 2));

  const { promptTokens } = refusal;
  const perChar =
    promptTokens !== null && sent.chars > 0 ? promptTokens / sent.chars : TOKENS_PER_CHAR;
  const fixed = sent.fixedChars * perChar;
  // The question alone, with the answer's room the request asks for, is more than the context.
  if (fixed >= limit || (sent.maxTokens !== null && fixed + sent.maxTokens > limit)) return null;

  const answerRoom = sent.maxTokens ?? Math.floor(limit * ANSWER_SHARE);
  let room = (limit - answerRoom) * MARGIN - fixed;
  let first = given.length;
  while (first > 0) {
    const cost = (given[first - 1]?.content.length ?? 0) * perChar;
    if (cost > room) break;
    room -= cost;
    first--;
  }
  // The server refused them all, whatever the estimate says.
  return fromQuestion(given, Math.max(first, 1));
}

// The turns from `first` on, beginning with a question: an answer without its question before it
// would be left out of the request anyway.
function fromQuestion(turns: readonly ChatTurn[], first: number): ChatTurn[] {
  let at = first;
  while (at < turns.length && turns[at]?.role !== 'user') at++;
  return turns.slice(at);
}

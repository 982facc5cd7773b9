import type { ChatTurn } from '../api/endpoints/chat-turns';
import { type ChatMessageRecord, textOf } from './chat-message-record';
import { pictureAddress } from './question-picture';

/**
 * How much of the conversation goes with a question, in characters (UTF-16 units, as the text
 * is held) counted from the newest turn backwards, the question's own included. At about four
 * characters a token it is some 2,000 tokens: half of the 4,096-token context that a model on a
 * home computer is often run with, leaving the rest for the answer, and little enough that a paid
 * service does not bill a long chat's whole history with every question.
 */
export const CONVERSATION_BUDGET = 8000;

/**
 * How many earlier turns go with a question at most. A chat template adds some tokens to every
 * turn, and a server takes so many messages only: thousands of one-word turns would fit the
 * characters and still make a request no model takes.
 */
export const CONVERSATION_TURNS = 100;

/**
 * The conversation that goes with `question`, oldest first: the entries before it (`earlier`,
 * newest first, as the screen keeps them), pictures of answers left out, as far back as the
 * budget holds; a question's own pictures go on its turn, counted apart (picture-budget.ts). An
 * entry goes whole or not at all, and once one does not fit nothing older goes either, so the
 * model never sees a conversation with a gap in it; so it is at `maxTurns` turns. The walk stops
 * there, so a long conversation costs a send no more than a short one.
 */
export function earlierTurns(
  question: string,
  earlier: readonly ChatMessageRecord[],
  budget: number = CONVERSATION_BUDGET,
  maxTurns: number = CONVERSATION_TURNS,
): ChatTurn[] {
  const turns: ChatTurn[] = [];
  let left = budget - question.length;
  for (const message of earlier) {
    if (turns.length >= maxTurns) break;
    if (message.isImage) continue;
    const content = textOf(message);
    if (content.length > left) break;
    left -= content.length;
    const role = message.sender === 'user' ? 'user' : 'assistant';
    const { pictures } = message;
    turns.push(
      pictures === undefined || pictures.length === 0
        ? { role, content }
        : { role, content, pictures: pictures.map(pictureAddress) },
    );
  }
  return turns.reverse();
}

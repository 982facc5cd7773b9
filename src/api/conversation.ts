import type { Settings } from '../settings/rules';

export type ChatRole = 'system' | 'user' | 'assistant';
export type ChatTurn = Readonly<{ role: ChatRole; content: string }>;

/**
 * How much of the conversation goes with a question, in characters (UTF-16 units, as the text
 * is held) counted from the newest turn backwards. At about four characters a token it is some
 * 2,000 tokens: half of the 4,096-token context that a model on a home computer is often run
 * with, leaving the rest for the answer, and little enough that a paid service does not bill a
 * long chat's whole history with every question.
 */
export const CONVERSATION_BUDGET = 8000;

/**
 * The messages of one chat-completions request, oldest first: the system prompt if one is set,
 * as much of the earlier conversation as the budget holds, and the question. `earlier` is
 * newest first, as the screen keeps it. The question always goes whole; an earlier turn goes
 * whole or not at all, and once one does not fit, nothing older goes either, so the model never
 * sees a conversation with a gap in it.
 */
export function chatTurns(
  question: string,
  earlier: readonly ChatTurn[],
  options: Pick<Settings, 'sendConversation' | 'systemPrompt'>,
  budget: number = CONVERSATION_BUDGET,
): ChatTurn[] {
  const kept: ChatTurn[] = [];
  if (options.sendConversation) {
    let left = budget - question.length;
    for (const turn of earlier) {
      if (turn.content.length > left) break;
      left -= turn.content.length;
      kept.push(turn);
    }
  }
  kept.reverse();
  if (options.systemPrompt !== '') kept.unshift({ role: 'system', content: options.systemPrompt });
  kept.push({ role: 'user', content: question });
  return kept;
}

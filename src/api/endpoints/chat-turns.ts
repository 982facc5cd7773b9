import type { Settings } from '../../settings/rules';

export type ChatRole = 'system' | 'user' | 'assistant';
export type ChatTurn = Readonly<{ role: ChatRole; content: string }>;

// Two turns of one sender in a row become one, their texts a paragraph apart.
const JOINED = '\n\n';

/**
 * The turns as chat templates take them: user and assistant by turns, a user's first. Many
 * models' templates refuse two user turns in a row, which a question that got no answer leaves
 * behind, so it is joined to the next; an answer with no question before it (its question
 * cleared, or beyond what was sent) is left out.
 */
export function alternatingTurns(turns: readonly ChatTurn[]): ChatTurn[] {
  const out: ChatTurn[] = [];
  for (const turn of turns) {
    const last = out.at(-1);
    if (last === undefined && turn.role === 'assistant') continue;
    if (last !== undefined && last.role === turn.role) {
      out[out.length - 1] = { role: turn.role, content: last.content + JOINED + turn.content };
    } else {
      out.push(turn);
    }
  }
  return out;
}

/**
 * The messages of one chat-completions request, oldest first: the system prompt if one is set,
 * the earlier turns if the conversation is sent, and the question, the turns alternating.
 * `earlier` comes oldest first and already fitted to what may be sent.
 */
export function chatTurns(
  question: string,
  earlier: readonly ChatTurn[],
  options: Pick<Settings, 'sendConversation' | 'systemPrompt'>,
): ChatTurn[] {
  return [
    ...(options.systemPrompt === ''
      ? []
      : [{ role: 'system', content: options.systemPrompt } as const]),
    ...alternatingTurns([
      ...(options.sendConversation ? earlier : []),
      { role: 'user', content: question },
    ]),
  ];
}

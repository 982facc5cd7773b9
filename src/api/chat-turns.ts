import type { Settings } from '../settings/rules';

export type ChatRole = 'system' | 'user' | 'assistant';
export type ChatTurn = Readonly<{ role: ChatRole; content: string }>;

/**
 * The messages of one chat-completions request, oldest first: the system prompt if one is set,
 * the earlier turns if the conversation is sent, and the question. `earlier` comes oldest first
 * and already fitted to what may be sent; it goes as it is.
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
    ...(options.sendConversation ? earlier : []),
    { role: 'user', content: question },
  ];
}

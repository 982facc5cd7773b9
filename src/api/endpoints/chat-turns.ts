import type { Settings } from '../../settings/rules';

export type ChatRole = 'system' | 'user' | 'assistant';
/**
 * One message. `pictures`, on a user's turn, are the pictures that go with its text, each a
 * `data:` address of a JPEG; a turn without them is sent as text alone.
 */
export type ChatTurn = Readonly<{ role: ChatRole; content: string; pictures?: readonly string[] }>;

// Two turns of one sender in a row become one, their texts a paragraph apart.
const JOINED = '\n\n';

// A question of pictures alone has no text to set apart from the next one's.
function joined(first: ChatTurn, second: ChatTurn): ChatTurn {
  const pictures = [...(first.pictures ?? []), ...(second.pictures ?? [])];
  const apart =
    (first.content === '' && first.pictures !== undefined) ||
    (second.content === '' && second.pictures !== undefined)
      ? ''
      : JOINED;
  const content = first.content + apart + second.content;
  return pictures.length === 0
    ? { role: first.role, content }
    : { role: first.role, content, pictures };
}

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
      out[out.length - 1] = joined(last, turn);
    } else {
      out.push(turn);
    }
  }
  return out;
}

/**
 * The messages of one chat-completions request, oldest first: the system prompt if one is set,
 * the earlier turns if the conversation is sent, and the question with its `pictures`, the turns
 * alternating. `earlier` comes oldest first and already fitted to what may be sent.
 */
export function chatTurns(
  question: string,
  earlier: readonly ChatTurn[],
  options: Pick<Settings, 'sendConversation' | 'systemPrompt'>,
  pictures: readonly string[] = [],
): ChatTurn[] {
  const asked: ChatTurn =
    pictures.length === 0
      ? { role: 'user', content: question }
      : { role: 'user', content: question, pictures };
  return [
    ...(options.systemPrompt === ''
      ? []
      : [{ role: 'system', content: options.systemPrompt } as const]),
    ...alternatingTurns([...(options.sendConversation ? earlier : []), asked]),
  ];
}

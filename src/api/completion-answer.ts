import type { ChatCompletionResponse } from './chat-completions';
import type { CompletionResponse } from './text-completions';

/** The answer of the chat endpoint in use, tagged with that endpoint. */
export type CompletionAnswer =
  | { endpoint: 'completions'; response: CompletionResponse }
  | { endpoint: 'chat'; response: ChatCompletionResponse };

/** The text an answer gives the chat screen, or undefined when it gives none. */
export function firstAnswerText(answer: CompletionAnswer): string | undefined {
  return answer.endpoint === 'chat'
    ? (answer.response.content ?? undefined)
    : answer.response.choices[0]?.text;
}

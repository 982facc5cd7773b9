import type { CompletionResponse } from './text-completions';
import {
  member,
  readAnswerObject,
  readArray,
  readObject,
  readString,
  writeJsonObject,
  writeJsonString,
} from './json/scanner';

/** The body of one chat-completions request: the question as the one user message. */
export type ChatRequest = { model: string; prompt: string };

export function writeChatRequest(request: ChatRequest): string {
  const message = writeJsonObject([
    ['role', writeJsonString('user')],
    ['content', writeJsonString(request.prompt)],
  ]);
  return writeJsonObject([
    ['model', writeJsonString(request.model)],
    ['messages', `[${message}]`],
  ]);
}

/** What the chat screen needs of a chat-completions answer: the first choice's text, if any. */
export type ChatCompletionResponse = { endpoint: 'chat'; content: string | null };

/**
 * Reads the first choice's `message.content`. No "choices", an empty list or a null content
 * give no text, like an answer without choices; members of another type are refused.
 */
export function readChatCompletionResponse(value: unknown): ChatCompletionResponse {
  const object = readAnswerObject(value);
  const choices = member(object, 'choices');
  if (choices === undefined || choices === null) return { endpoint: 'chat', content: null };
  const [first] = readArray(choices, 'choices');
  if (first === undefined) return { endpoint: 'chat', content: null };
  const message = readObject(
    member(readObject(first, 'choices[0]'), 'message'),
    'choices[0].message',
  );
  const content = member(message, 'content');
  return {
    endpoint: 'chat',
    content:
      content === undefined || content === null
        ? null
        : readString(content, 'choices[0].message.content'),
  };
}

/** The answer of the chat endpoint in use: text completions or chat completions. */
export type CompletionAnswer = CompletionResponse | ChatCompletionResponse;

/** The text an answer gives the chat screen, or undefined when it gives none. */
export function firstAnswerText(answer: CompletionAnswer): string | undefined {
  if ('endpoint' in answer) return answer.content ?? undefined;
  return answer.choices[0]?.text;
}

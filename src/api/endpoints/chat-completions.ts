import type { ChatTurn } from './chat-turns';
import { member, readAnswerObject, readArray, readObject, readString } from '../json/readers';
import { writeJsonInteger, writeJsonObject, writeJsonReal, writeJsonString } from '../json/writer';

/** "temperature" and "top_p" as set; null sends none. */
export type Sampling = Readonly<{ temperature: number | null; topP: number | null }>;

const NO_SAMPLING: Sampling = { temperature: null, topP: null };

/**
 * The body of one chat-completions request: the messages in order, "max_tokens" when a longest
 * answer is set, "temperature" and "top_p" when set, then "stream":true when the answer is to be
 * streamed.
 */
export function writeChatRequest(
  messages: readonly ChatTurn[],
  model: string,
  stream: boolean,
  maxTokens: number | null = null,
  { temperature, topP }: Sampling = NO_SAMPLING,
): string {
  const written = messages.map((turn) =>
    writeJsonObject([
      ['role', writeJsonString(turn.role)],
      ['content', writeJsonString(turn.content)],
    ]),
  );
  return writeJsonObject([
    ['model', writeJsonString(model)],
    ['messages', `[${written.join(',')}]`],
    ...(maxTokens === null ? [] : ([['max_tokens', writeJsonInteger(maxTokens)]] as const)),
    ...(temperature === null ? [] : ([['temperature', writeJsonReal(temperature)]] as const)),
    ...(topP === null ? [] : ([['top_p', writeJsonReal(topP)]] as const)),
    ...(stream ? ([['stream', 'true']] as const) : []),
  ]);
}

/** What the chat screen needs of a chat-completions answer: the first choice's text, if any. */
export type ChatCompletionResponse = { content: string | null };

/**
 * Reads the first choice's `message.content`. No "choices", an empty list or a null content
 * give no text, like an answer without choices; members of another type are refused.
 */
export function readChatCompletionResponse(value: unknown): ChatCompletionResponse {
  const object = readAnswerObject(value);
  const choices = member(object, 'choices');
  if (choices === undefined || choices === null) return { content: null };
  const [first] = readArray(choices, 'choices');
  if (first === undefined) return { content: null };
  const message = readObject(
    member(readObject(first, 'choices[0]'), 'message'),
    'choices[0].message',
  );
  const content = member(message, 'content');
  return {
    content:
      content === undefined || content === null
        ? null
        : readString(content, 'choices[0].message.content'),
  };
}

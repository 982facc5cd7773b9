import type { ChatTurn } from './chat-turns';
import { member, readAnswerObject, readArray, readObject, readString } from '../json/readers';
import { writeJsonInteger, writeJsonObject, writeJsonString } from '../json/writer';

/**
 * A turn's "content": its text, or with pictures the parts servers take them in, the text first
 * (none when there is no text) and then each picture as an "image_url".
 */
function writeContent(turn: ChatTurn): string {
  const pictures = turn.pictures ?? [];
  if (pictures.length === 0) return writeJsonString(turn.content);
  const parts = pictures.map((url) =>
    writeJsonObject([
      ['type', '"image_url"'],
      ['image_url', writeJsonObject([['url', writeJsonString(url)]])],
    ]),
  );
  if (turn.content !== '') {
    parts.unshift(
      writeJsonObject([
        ['type', '"text"'],
        ['text', writeJsonString(turn.content)],
      ]),
    );
  }
  return `[${parts.join(',')}]`;
}

/**
 * The body of one chat-completions request: the messages in order, "max_tokens" when a longest
 * answer is set, then "stream":true when the answer is to be streamed.
 */
export function writeChatRequest(
  messages: readonly ChatTurn[],
  model: string,
  stream: boolean,
  maxTokens: number | null = null,
): string {
  const written = messages.map((turn) =>
    writeJsonObject([
      ['role', writeJsonString(turn.role)],
      ['content', writeContent(turn)],
    ]),
  );
  return writeJsonObject([
    ['model', writeJsonString(model)],
    ['messages', `[${written.join(',')}]`],
    ...(maxTokens === null ? [] : ([['max_tokens', writeJsonInteger(maxTokens)]] as const)),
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

import type { ChatTurn } from './chat-turns';
import type { JsonObject } from '../json/json-number';
import { member, readAnswerObject, readArray, readObject, readString } from '../json/readers';
import { writeJsonInteger, writeJsonObject, writeJsonReal, writeJsonString } from '../json/writer';

/** "temperature" and "top_p" as set; null sends none. */
export type Sampling = Readonly<{ temperature: number | null; topP: number | null }>;

const NO_SAMPLING: Sampling = { temperature: null, topP: null };

/** What a streamed request asks the server to add: its token counts, in a last event. */
export const INCLUDE_USAGE = ['stream_options', '{"include_usage":true}'] as const;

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
 * answer is set, "temperature" and "top_p" when set, then "stream":true when the answer is to be
 * streamed, with the token counts asked for when `includeUsage`.
 */
export function writeChatRequest(
  messages: readonly ChatTurn[],
  model: string,
  stream: boolean,
  maxTokens: number | null = null,
  { temperature, topP }: Sampling = NO_SAMPLING,
  includeUsage = false,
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
    ...(temperature === null ? [] : ([['temperature', writeJsonReal(temperature)]] as const)),
    ...(topP === null ? [] : ([['top_p', writeJsonReal(topP)]] as const)),
    ...(stream ? ([['stream', 'true']] as const) : []),
    ...(stream && includeUsage ? [INCLUDE_USAGE] : []),
  ]);
}

/**
 * What the chat screen needs of a chat-completions answer: the first choice's text, if any, and
 * the reasoning the server sent apart from it (`reasoning_content` or `reasoning`).
 */
export type ChatCompletionResponse = { content: string | null; reasoning?: string };

/** The reasoning a message or a stream's delta carries apart from its words, if any. */
export function reasoningOf(holder: JsonObject): string | undefined {
  for (const key of ['reasoning_content', 'reasoning']) {
    const value = member(holder, key);
    // Some servers send an object of their own here; only words are shown.
    if (typeof value === 'string' && value !== '') return value;
  }
  return undefined;
}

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
  const reasoning = reasoningOf(message);
  return {
    content:
      content === undefined || content === null
        ? null
        : readString(content, 'choices[0].message.content'),
    ...(reasoning === undefined ? {} : { reasoning }),
  };
}

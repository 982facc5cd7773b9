import {
  member,
  readAnswerObject,
  readArray,
  readInteger,
  readObject,
  readString,
} from '../json/readers';
import { INCLUDE_USAGE } from './chat-completions';
import { writeJsonInteger, writeJsonObject, writeJsonReal, writeJsonString } from '../json/writer';

/**
 * One text-completion request; every member is always sent. The model is the set-up's, so it is
 * given when the request is written.
 */
export type CompletionRequest = {
  prompt: string;
  temperature: number;
  /** An integer. */
  maxTokens: number;
  topP: number;
  frequencyPenalty: number;
  presencePenalty: number;
};

/** The request the chat screen sends for one question, typed text unchanged. */
export function completionRequest(prompt: string): CompletionRequest {
  return {
    prompt,
    temperature: 0.3,
    maxTokens: 200,
    topP: 1.0,
    frequencyPenalty: 0.0,
    presencePenalty: 0.0,
  };
}

/**
 * Compact JSON with the members in the web API's documented order; a streamed request has
 * "stream":true after them, and the token counts asked for when `includeUsage`.
 */
export function writeCompletionRequest(
  request: CompletionRequest,
  model: string,
  stream = false,
  includeUsage = false,
): string {
  return writeJsonObject([
    ['prompt', writeJsonString(request.prompt)],
    ['model', writeJsonString(model)],
    ['temperature', writeJsonReal(request.temperature)],
    ['max_tokens', writeJsonInteger(request.maxTokens)],
    ['top_p', writeJsonReal(request.topP)],
    ['frequency_penalty', writeJsonReal(request.frequencyPenalty)],
    ['presence_penalty', writeJsonReal(request.presencePenalty)],
    ...(stream ? ([['stream', 'true']] as const) : []),
    ...(stream && includeUsage ? [INCLUDE_USAGE] : []),
  ]);
}

export type CompletionChoice = {
  text: string;
  index: bigint;
  /** Kept as read (numbers as JsonNumber); absent when the answer has no "logprobs". */
  logprobs?: unknown;
  finishReason: string;
};

export type TokenUsage = {
  promptTokens: bigint;
  completionTokens: bigint;
  totalTokens: bigint;
};

export type CompletionResponse = {
  id: string;
  object: string;
  created: bigint;
  model: string;
  choices: CompletionChoice[];
  usage: TokenUsage;
};

function readChoice(value: unknown, path: string): CompletionChoice {
  const object = readObject(value, path);
  const choice: CompletionChoice = {
    text: readString(member(object, 'text'), `${path}.text`),
    index: readInteger(member(object, 'index'), `${path}.index`),
    finishReason: readString(member(object, 'finish_reason'), `${path}.finish_reason`),
  };
  if (Object.prototype.hasOwnProperty.call(object, 'logprobs')) {
    choice.logprobs = object.logprobs;
  }
  return choice;
}

function readUsage(value: unknown): TokenUsage {
  const object = readObject(value, 'usage');
  return {
    promptTokens: readInteger(member(object, 'prompt_tokens'), 'usage.prompt_tokens'),
    completionTokens: readInteger(member(object, 'completion_tokens'), 'usage.completion_tokens'),
    totalTokens: readInteger(member(object, 'total_tokens'), 'usage.total_tokens'),
  };
}

/**
 * Reads a parsed answer strictly: every member present and of its type, null refused,
 * unknown members ignored. Throws JsonReadError otherwise.
 */
export function readCompletionResponse(value: unknown): CompletionResponse {
  const object = readAnswerObject(value);
  return {
    id: readString(member(object, 'id'), 'id'),
    object: readString(member(object, 'object'), 'object'),
    created: readInteger(member(object, 'created'), 'created'),
    model: readString(member(object, 'model'), 'model'),
    choices: readArray(member(object, 'choices'), 'choices').map((choice, i) =>
      readChoice(choice, `choices[${i}]`),
    ),
    usage: readUsage(member(object, 'usage')),
  };
}

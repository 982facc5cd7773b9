import type { HttpBody } from './http-body';
import { isJsonNumber } from '../json/json-number';
import { isJsonObject, member } from '../json/readers';

/**
 * A server's refusal of a request longer than its model's context, with the numbers it gave:
 * the context's size and the request's own tokens, each null when the server did not say.
 */
export type ContextRefusal = Readonly<{
  contextTokens: number | null;
  promptTokens: number | null;
}>;

// A message is the server's text: only its head is searched, and only with patterns of one pass.
const MESSAGE_HEAD = 1000;
const CONTEXT_WORDS = /maximum context length|context length|context size|context window/i;
const LIMIT_PATTERNS = [
  /maximum context length is (\d{1,9})/i,
  /context size \((\d{1,9}) tokens\)/i,
  /context (?:length|window) of (?:only )?(\d{1,9})/i,
];
// The prompt's own tokens first; "you requested" counts the answer's room too.
const PROMPT_PATTERNS = [
  /(\d{1,9}) in the messages/i,
  /resulted in (\d{1,9}) tokens/i,
  /has (\d{1,9}) input tokens/i,
  /request \((\d{1,9}) tokens\)/i,
  /you requested (\d{1,9}) tokens/i,
];

function firstNumber(text: string, patterns: readonly RegExp[]): number | null {
  for (const pattern of patterns) {
    const found = pattern.exec(text)?.[1];
    if (found !== undefined) return Number(found);
  }
  return null;
}

// A count of tokens as a JSON member: a whole positive number, or null.
function tokens(value: unknown): number | null {
  const text = isJsonNumber(value) ? value.text : typeof value === 'number' ? String(value) : '';
  return /^[1-9][0-9]{0,8}$/.test(text) ? Number(text) : null;
}

/**
 * The context-size refusal in a failed answer, or null when it is another failure. Read from
 * llama.cpp's `exceed_context_size_error` (with `n_ctx` and `n_prompt_tokens`), OpenAI's
 * `context_length_exceeded`, and the "maximum context length" words of vLLM and others, whose
 * error is wrapped in "error" or, in older vLLM, the body itself.
 */
export function readContextRefusal(status: number, body: HttpBody): ContextRefusal | null {
  if ((status !== 400 && status !== 413) || body.kind !== 'json' || !isJsonObject(body.value)) {
    return null;
  }
  const wrapped = member(body.value, 'error');
  const error = isJsonObject(wrapped) ? wrapped : body.value;
  const rawMessage = member(error, 'message');
  const message = typeof rawMessage === 'string' ? rawMessage.slice(0, MESSAGE_HEAD) : '';
  if (member(error, 'type') === 'exceed_context_size_error') {
    return {
      contextTokens: tokens(member(error, 'n_ctx')) ?? firstNumber(message, LIMIT_PATTERNS),
      promptTokens:
        tokens(member(error, 'n_prompt_tokens')) ?? firstNumber(message, PROMPT_PATTERNS),
    };
  }
  if (member(error, 'code') !== 'context_length_exceeded' && !CONTEXT_WORDS.test(message)) {
    return null;
  }
  return {
    contextTokens: firstNumber(message, LIMIT_PATTERNS),
    promptTokens: firstNumber(message, PROMPT_PATTERNS),
  };
}

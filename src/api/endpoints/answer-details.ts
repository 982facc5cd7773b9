import { isJsonNumber } from '../json/json-number';
import { isJsonObject, member } from '../json/readers';

/**
 * What an answer tells of itself beside its words: the model that wrote it, its tokens, how
 * fast they were written, and whether it stopped at the length limit. Read leniently: a member
 * missing or of another type is left out, never a reason to refuse the answer.
 */
export type AnswerDetails = {
  model?: string;
  promptTokens?: number;
  completionTokens?: number;
  /** llama.cpp's `timings.predicted_per_second`. */
  tokensPerSecond?: number;
  /** `finish_reason` "length", or llama.cpp's `stop_type` "limit". */
  cutAtLength?: boolean;
};

// The model's name as shown: a server's own text, so kept to a line's length.
const MAX_MODEL_CHARS = 200;

/** A count: a whole number, not negative, as the reader's numbers or plain ones come. */
function count(value: unknown): number | undefined {
  const n = numberOf(value);
  return n !== undefined && Number.isSafeInteger(n) && n >= 0 ? n : undefined;
}

function numberOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  // The reader keeps numbers as their text; a long digit run is no count or speed.
  if (!isJsonNumber(value) || value.text.length > 32) return undefined;
  const n = Number(value.text);
  return Number.isFinite(n) ? n : undefined;
}

/** Whether a choice (or llama.cpp's answer) says it stopped at the length limit. */
export function stoppedAtLength(...holders: unknown[]): boolean {
  return holders.some(
    (holder) =>
      isJsonObject(holder) &&
      (member(holder, 'finish_reason') === 'length' || member(holder, 'stop_type') === 'limit'),
  );
}

/**
 * Adds what `event` (a whole answer, or one event of a stream) tells to `into`; later events
 * replace what earlier ones told.
 */
export function takeDetails(into: AnswerDetails, event: unknown): void {
  if (!isJsonObject(event)) return;
  const model = member(event, 'model');
  if (typeof model === 'string' && model !== '') into.model = model.slice(0, MAX_MODEL_CHARS);
  const usage = member(event, 'usage');
  if (isJsonObject(usage)) {
    const prompt = count(member(usage, 'prompt_tokens'));
    const completion = count(member(usage, 'completion_tokens'));
    if (prompt !== undefined) into.promptTokens = prompt;
    if (completion !== undefined) into.completionTokens = completion;
  }
  const timings = member(event, 'timings');
  if (isJsonObject(timings)) {
    const perSecond = numberOf(member(timings, 'predicted_per_second'));
    if (perSecond !== undefined && perSecond > 0) into.tokensPerSecond = perSecond;
    // Without usage, llama.cpp's own counts.
    into.promptTokens ??= count(member(timings, 'prompt_n'));
    into.completionTokens ??= count(member(timings, 'predicted_n'));
    if (into.promptTokens === undefined) delete into.promptTokens;
    if (into.completionTokens === undefined) delete into.completionTokens;
  }
  const choices = member(event, 'choices');
  const first: unknown = Array.isArray(choices) ? choices[0] : undefined;
  if (stoppedAtLength(first, event)) into.cutAtLength = true;
}

/** The details of a whole answer. */
export function readAnswerDetails(value: unknown): AnswerDetails {
  const details: AnswerDetails = {};
  takeDetails(details, value);
  return details;
}

/** `details` for an answer record, left out when the answer told nothing. */
export function withDetails(details: AnswerDetails): { details?: AnswerDetails } {
  return Object.keys(details).length === 0 ? {} : { details };
}

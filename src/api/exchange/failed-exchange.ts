import { readContextRefusal } from './context-refusal';
import { readPictureRefusal } from './picture-refusal';
import { describeFailure, type HttpFailure, type HttpFailureKind } from './errors';
import type { HttpBody } from './http-body';
import { isJsonObject, member } from '../json/readers';
import { parseJson } from '../json/scanner';
import { loggedBody } from '../redaction/shown-text';

/**
 * The diagnostic line of a failed exchange, on the standard output: the status and the answer's
 * body, the key removed and the body cut; null in both places when no answer came.
 */
export function logFailedExchange(
  status: number | 'redirect' | null,
  text: string | null,
  apiKey: string,
) {
  const data = text === null ? 'null' : loggedBody(text, apiKey);
  console.log(`have Error [${status ?? 'null'}] => Data: ${data}`);
}

/**
 * What came of an answer that failed: its status (and as it is shown, where the platform hides
 * it), its text and its body as read.
 */
type Answer = { status: number; shown?: number | 'redirect'; text: string; body: HttpBody };

/**
 * Every failure of an exchange ends here: its diagnostic line (unless `quiet`), then its
 * description.
 */
export function failExchange(
  kind: HttpFailureKind,
  message: string,
  apiKey: string,
  answer: Answer | null = null,
  quiet = false,
): HttpFailure {
  if (!quiet)
    logFailedExchange(answer?.shown ?? answer?.status ?? null, answer?.text ?? null, apiKey);
  const failure = describeFailure(kind, message, apiKey, answer);
  const refusal = answer === null ? null : readContextRefusal(answer.status, answer.body);
  const described = refusal === null ? failure : { ...failure, contextRefusal: refusal };
  return answer !== null && readPictureRefusal(answer.status, answer.body)
    ? { ...described, picturesRefused: true }
    : described;
}

/**
 * A failure found in a stream's events, logged and described as the exchange's own failures
 * are. `event` is the event that showed it; for an error event its words go into the description.
 */
export function streamFailure(
  message: string,
  apiKey: string,
  event: { status: number; data: string; isError: boolean } | null,
): HttpFailure {
  const answer =
    event === null
      ? null
      : {
          status: event.status,
          text: event.data,
          body: event.isError ? errorEventBody(event.data) : { kind: 'text' as const, text: '' },
        };
  return failExchange('stream', message, apiKey, answer);
}

/**
 * An error event's data in the form whose message serverErrorMessage finds: OpenAI wraps the
 * error in "error", llama.cpp's error line is the error object itself, and an error event may
 * carry plain words.
 */
function errorEventBody(data: string): HttpBody {
  let value: unknown = data;
  try {
    value = parseJson(data);
  } catch {
    // Plain words.
  }
  const inner = isJsonObject(value) && member(value, 'error') !== undefined ? value.error : value;
  return { kind: 'json', value: { error: typeof inner === 'string' ? { message: inner } : inner } };
}

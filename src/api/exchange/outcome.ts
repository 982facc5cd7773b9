import { errorText } from './errors';
import type { HttpResult } from './http';
import { redactKey } from '../redaction/redact-key';
import { shownText } from '../redaction/shown-text';

/** How a request ends; the promise itself never rejects. */
export type Outcome<T> =
  { kind: 'answer'; answer: T } | { kind: 'none' } | { kind: 'failure'; description: string };

// The server's content type is its own text: shown redacted, then cut.
const SHOWN_TYPE_LENGTH = 100;

function describeTextBody(text: string, contentType: string | null, apiKey: string): string {
  if (text === '') {
    return 'The answer must be a JSON object, but its body is empty';
  }
  const type = contentType === null ? '(none)' : shownText(contentType, apiKey, SHOWN_TYPE_LENGTH);
  return `The answer must be a JSON object, but is text of type ${type}`;
}

/** A whole answer's outcome; throws when `read` finds the answer not of its form. */
export function outcomeOf<T>(
  result: HttpResult,
  read: (value: unknown) => T,
  apiKey: string,
): Outcome<T> {
  if (!result.ok) {
    return { kind: 'failure', description: result.description };
  }
  if (result.body.kind === 'text') {
    return {
      kind: 'failure',
      description: describeTextBody(result.body.text, result.contentType, apiKey),
    };
  }
  if (result.body.value === null) {
    return { kind: 'none' };
  }
  return { kind: 'answer', answer: read(result.body.value) };
}

/** A request that went wrong outside the exchange, reading the answer: no diagnostic line. */
export function thrownOutcome(error: unknown, apiKey: string): Outcome<never> {
  return { kind: 'failure', description: redactKey(errorText(error), apiKey) };
}

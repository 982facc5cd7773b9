import type { ContextRefusal } from './context-refusal';
import { type HttpBody } from './http-body';
import { redactKey } from '../redaction/redact-key';
import { shownLine } from '../redaction/shown-text';
import { serverWords } from './server-words';

export type HttpFailureKind =
  'status' | 'receiveTimeout' | 'connection' | 'badJson' | 'tooLarge' | 'stream' | 'other';

/** A failed exchange, described; its diagnostic line has been written by then. */
export type HttpFailure = {
  ok: false;
  kind: HttpFailureKind;
  description: string;
  /** The failure's own message, without the kind's name. */
  detail: string;
  /** For a failure status: the status and the server's own explanation, key removed. */
  status?: number;
  serverMessage?: string;
  /** For a refusal of a request longer than the model's context: the numbers the server gave. */
  contextRefusal?: ContextRefusal;
  /** The server said in so many words that its model takes no pictures. */
  picturesRefused?: true;
};

/**
 * The fixed messages of the failure kinds. fetch cannot tell connecting or sending apart from
 * waiting for the answer, so there is no connect or send time-out of its own: their limits are
 * covered by the receive window, which starts when the request is made.
 */
export const failureMessages = {
  status: (status: number | 'redirect') => `Http status error [${status}]`,
  receiveTimeout: (ms: number) => `Receiving data timeout[${ms}ms]`,
  tooLarge: (bytes: number) => `The answer is larger than ${bytes} bytes`,
} as const;

const KIND_NAMES: Readonly<Record<HttpFailureKind, string>> = {
  status: 'Bad response',
  receiveTimeout: 'Receive timeout',
  connection: 'Connection error',
  badJson: 'Bad JSON',
  tooLarge: 'Answer too large',
  stream: 'Stream error',
  other: 'Request error',
};

type ErrorLike = { name?: unknown; message?: unknown; code?: unknown; cause?: unknown };

// Duck-typed rather than instanceof: an error may come from another realm (fetch under jest).
function asErrorLike(error: unknown): ErrorLike | null {
  return typeof error === 'object' && error !== null && 'message' in error ? error : null;
}

/** An error's message with its causes, e.g. "fetch failed (connect ECONNREFUSED ...)". */
export function errorText(error: unknown): string {
  const like = asErrorLike(error);
  if (like === null) {
    return String(error);
  }
  const own =
    [like.message, like.code, like.name].find(
      (t): t is string => typeof t === 'string' && t !== '',
    ) ?? 'unknown error';
  return like.cause === undefined ? own : `${own} (${errorText(like.cause)})`;
}

/** The kind of a failure that fetch threw: it reports network failures as TypeError. */
export function thrownKind(error: unknown): 'connection' | 'other' {
  return asErrorLike(error)?.name === 'TypeError' ? 'connection' : 'other';
}

const SERVER_MESSAGE_LENGTH = 200;

/**
 * What the server said in an error body (see serverWords for the shapes read), on one line, the
 * key removed and then cut to a readable length; null when it said nothing.
 */
export function serverErrorMessage(body: HttpBody, apiKey: string): string | null {
  const said = serverWords(body);
  if (said === null) return null;
  // Removed before the cut: a key that crossed the cut would no longer be found whole.
  const line = shownLine(said, apiKey, SERVER_MESSAGE_LENGTH);
  return line === '' ? null : line;
}

/**
 * A failure of the exchange as the caller sees it: its kind's name and message, and for an
 * answer its status and the server's own explanation, all without the key.
 */
export function describeFailure(
  kind: HttpFailureKind,
  message: string,
  apiKey: string,
  answer: { status: number; body: HttpBody } | null,
): HttpFailure {
  const serverMessage =
    (answer === null ? null : serverErrorMessage(answer.body, apiKey)) ?? undefined;
  return {
    ok: false,
    kind,
    description: redactKey(
      `${KIND_NAMES[kind]}: ${message}${serverMessage === undefined ? '' : `: ${serverMessage}`}`,
      apiKey,
    ),
    detail: redactKey(message, apiKey),
    ...(answer === null ? {} : { status: answer.status }),
    ...(serverMessage === undefined ? {} : { serverMessage }),
  };
}

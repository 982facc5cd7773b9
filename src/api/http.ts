import { checkBaseUrl } from '../settings/base-url';
import { isJsonObject, member } from './json/readers';
import { parseJson } from './json/scanner';
import { MAX_EVENT_CHARS, readEventStream, type StreamEvent } from './event-stream';
import { MAX_ANSWER_BYTES, readBody } from './read-body';
import { redactKey } from './redaction/redact-key';
import { loggedBody, shownText } from './redaction/shown-text';

export { redactKey };

/** Where requests go and how long each phase may take. */
export type HttpSettings = Readonly<{
  baseUrl: string;
  connectTimeoutMs: number;
  sendTimeoutMs: number;
  receiveTimeoutMs: number;
}>;

/** The answer's body: parsed when it announced JSON and was not empty, else its text. */
export type HttpBody = { kind: 'json'; value: unknown } | { kind: 'text'; text: string };

export type HttpFailureKind =
  | 'status'
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'connection'
  | 'badJson'
  | 'tooLarge'
  | 'stream'
  | 'other';

export type HttpResult =
  | { ok: true; status: number; contentType: string | null; body: HttpBody }
  | {
      ok: false;
      kind: HttpFailureKind;
      description: string;
      /** The failure's own message, without the kind's name. */
      detail: string;
      /** For a failure status: the status and the server's own explanation, key removed. */
      status?: number;
      serverMessage?: string;
    };

export type HttpFailure = Extract<HttpResult, { ok: false }>;

/**
 * The fixed messages of the failure kinds. fetch cannot tell connecting or sending apart
 * from waiting for the answer, so the connect and send kinds are never produced: their
 * limits are covered by the receive window, which starts when the request is made.
 */
export const failureMessages = {
  status: (status: number) => `Http status error [${status}]`,
  connectTimeout: (ms: number) => `Connecting timed out [${ms}ms]`,
  sendTimeout: (ms: number) => `Sending timeout[${ms}ms]`,
  receiveTimeout: (ms: number) => `Receiving data timeout[${ms}ms]`,
  tooLarge: (bytes: number) => `The answer is larger than ${bytes} bytes`,
} as const;

const KIND_NAMES: Readonly<Record<HttpFailureKind, string>> = {
  status: 'Bad response',
  connectTimeout: 'Connect timeout',
  sendTimeout: 'Send timeout',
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

/** application/json, text/json or any type/subtype+json; parameters do not matter. */
export function isJsonContentType(contentType: string | null): boolean {
  const essence = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return (
    essence === 'application/json' ||
    essence === 'text/json' ||
    /^[^/\s]+\/[^/\s]*\+json$/.test(essence)
  );
}

const SERVER_MESSAGE_LENGTH = 200;

/**
 * The "message" of an error body of the web API's form ({"error":{"message":...}}), on one line,
 * the key removed and then cut to a readable length; null for any other body.
 */
export function serverErrorMessage(body: HttpBody, apiKey: string): string | null {
  if (body.kind !== 'json' || !isJsonObject(body.value)) return null;
  const error = member(body.value, 'error');
  const message = isJsonObject(error) ? member(error, 'message') : undefined;
  if (typeof message !== 'string') return null;
  const line = message.replace(/\s+/g, ' ').trim();
  if (line === '') return null;
  // Removed before the cut: a key that crossed the cut would no longer be found whole.
  return shownText(line, apiKey, SERVER_MESSAGE_LENGTH);
}

function fail(
  kind: HttpFailureKind,
  message: string,
  apiKey: string,
  answer: { status: number; text: string; body: HttpBody } | null,
): HttpFailure {
  const data = answer === null ? 'null' : loggedBody(answer.text, apiKey);
  console.log(`have Error [${answer?.status ?? 'null'}] => Data: ${data}`);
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

/**
 * One POST with a JSON body and the bearer key. Never throws: every failure of the
 * exchange comes back as a result, after its diagnostic line has been written.
 */
export function postJson(
  settings: HttpSettings,
  path: string,
  body: string,
  apiKey: string,
  maxBytes: number = MAX_ANSWER_BYTES,
): Promise<HttpResult> {
  return exchange(settings, path, body, apiKey, maxBytes);
}

/** One GET with the bearer key, answered like a POST. */
export function getJson(settings: HttpSettings, path: string, apiKey: string): Promise<HttpResult> {
  return exchange(settings, path, null, apiKey);
}

// The address rule depends on the text alone, and every request checks the same address again.
let lastCheck: { raw: string; result: ReturnType<typeof checkBaseUrl> } | null = null;
function checkedAddress(raw: string): ReturnType<typeof checkBaseUrl> {
  if (lastCheck === null || lastCheck.raw !== raw) lastCheck = { raw, result: checkBaseUrl(raw) };
  return lastCheck.result;
}

async function exchange(
  settings: HttpSettings,
  path: string,
  body: string | null,
  apiKey: string,
  maxBytes: number = MAX_ANSWER_BYTES,
): Promise<HttpResult> {
  // However the address got here, the key goes nowhere the address rule refuses.
  const address = checkedAddress(settings.baseUrl);
  if (!address.ok) {
    return fail('other', `The server address is not allowed: ${address.message}`, apiKey, null);
  }
  const ms = settings.receiveTimeoutMs;
  const controller = new AbortController();
  let timedOut = false;
  // Status, headers and the whole body must be in within the window; abort drops the socket.
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, ms);

  let status: number;
  let contentType: string | null;
  let text: string;
  try {
    const response = await fetch(settings.baseUrl + path, {
      ...(body === null
        ? { method: 'GET', headers: { Authorization: `Bearer ${apiKey}` } }
        : {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${apiKey}` },
            body,
          }),
      signal: controller.signal,
      // A redirect is an answer outside 200 to 299, and must not take the key elsewhere.
      redirect: 'manual',
    });
    status = response.status;
    contentType = response.headers.get('content-type');
    const bytes = await readBody(response, () => controller.abort(), maxBytes);
    if (bytes === null) {
      return fail('tooLarge', failureMessages.tooLarge(maxBytes), apiKey, null);
    }
    text = new TextDecoder('utf-8').decode(bytes);
  } catch (error) {
    if (timedOut) {
      return fail('receiveTimeout', failureMessages.receiveTimeout(ms), apiKey, null);
    }
    // fetch reports network failures as TypeError.
    const kind = asErrorLike(error)?.name === 'TypeError' ? 'connection' : 'other';
    return fail(kind, errorText(error), apiKey, null);
  } finally {
    clearTimeout(timer);
  }

  return judge(status, contentType, text, apiKey);
}

/** A whole answer: its body parsed when it announced JSON, and its status judged. */
function judge(
  status: number,
  contentType: string | null,
  text: string,
  apiKey: string,
): HttpResult {
  let parsed: HttpBody = { kind: 'text', text };
  if (text !== '' && isJsonContentType(contentType)) {
    try {
      parsed = { kind: 'json', value: parseJson(text) };
    } catch (error) {
      return fail('badJson', errorText(error), apiKey, null);
    }
  }
  if (status < 200 || status > 299) {
    return fail('status', failureMessages.status(status), apiKey, { status, text, body: parsed });
  }
  return { ok: true, status, contentType, body: parsed };
}

/** How a streamed POST went. */
export type StreamResult =
  /** The answer was no event stream (a failure status, or a server that ignores streaming). */
  | { kind: 'whole'; result: HttpResult }
  /** The stream ended: its body closed, or `onEvent` asked for no more. */
  | { kind: 'ended'; status: number }
  /** The caller's signal stopped it. */
  | { kind: 'stopped' }
  | { kind: 'failed'; failure: HttpFailure };

export type StreamOptions = {
  onEvent: (event: StreamEvent) => boolean;
  /** A piece of the body has been read and its events handed on. */
  onChunk: () => void;
  /** Stops the exchange at once and closes its connection. */
  signal: AbortSignal;
  maxBytes?: number;
  maxEventChars?: number;
};

function isEventStream(contentType: string | null): boolean {
  return (contentType ?? '').split(';')[0]?.trim().toLowerCase() === 'text/event-stream';
}

/**
 * A POST like postJson's whose answer is read as Server-Sent Events while it arrives. The time-out
 * bounds the wait for the answer to begin and each silence after it, not the whole answer; an
 * answer that is not an event stream is read whole and judged as postJson judges it. Never
 * throws; failures are logged as postJson's are.
 */
export async function postEventStream(
  settings: HttpSettings,
  path: string,
  body: string,
  apiKey: string,
  options: StreamOptions,
): Promise<StreamResult> {
  const maxBytes = options.maxBytes ?? MAX_ANSWER_BYTES;
  const address = checkedAddress(settings.baseUrl);
  if (!address.ok) {
    const message = `The server address is not allowed: ${address.message}`;
    return { kind: 'whole', result: fail('other', message, apiKey, null) };
  }
  const { signal } = options;
  if (signal.aborted) return { kind: 'stopped' };
  const ms = settings.receiveTimeoutMs;
  const controller = new AbortController();
  const abort = () => controller.abort();
  let timedOut = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const rewind = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      abort();
    }, ms);
  };
  rewind();
  signal.addEventListener('abort', abort);
  const failed = (kind: HttpFailureKind, message: string): StreamResult => ({
    kind: 'failed',
    failure: fail(kind, message, apiKey, null),
  });

  try {
    const response = await fetch(settings.baseUrl + path, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${apiKey}` },
      body,
      signal: controller.signal,
      redirect: 'manual',
    });
    rewind();
    const { status } = response;
    const contentType = response.headers.get('content-type');
    if (status < 200 || status > 299 || !isEventStream(contentType)) {
      const bytes = await readBody(response, abort, maxBytes);
      if (bytes === null) return failed('tooLarge', failureMessages.tooLarge(maxBytes));
      const text = new TextDecoder('utf-8').decode(bytes);
      return { kind: 'whole', result: judge(status, contentType, text, apiKey) };
    }
    const end = await readEventStream(response, {
      maxBytes,
      maxEventChars: options.maxEventChars,
      onEvent: options.onEvent,
      onActivity: rewind,
      onChunk: options.onChunk,
      abort,
    });
    switch (end.kind) {
      case 'closed':
      case 'finished':
        return { kind: 'ended', status };
      case 'tooLarge':
        return failed('tooLarge', failureMessages.tooLarge(maxBytes));
      case 'eventTooLarge': {
        const chars = options.maxEventChars ?? MAX_EVENT_CHARS;
        return failed('tooLarge', `An event of the answer is larger than ${chars} characters`);
      }
    }
  } catch (error) {
    if (signal.aborted && !timedOut) return { kind: 'stopped' };
    if (timedOut) return failed('receiveTimeout', failureMessages.receiveTimeout(ms));
    const kind = asErrorLike(error)?.name === 'TypeError' ? 'connection' : 'other';
    return failed(kind, errorText(error));
  } finally {
    clearTimeout(timer);
    signal.removeEventListener('abort', abort);
  }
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
  return fail('stream', message, apiKey, answer);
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

import { readBody } from '../lib/read-body';
import { ADD_KEY_HINT, DEFAULT_OPTIONS, keyState, type Settings } from '../settings/rules';
import { MAX_ANSWER_BYTES } from './answer-bounds';
import {
  errorText,
  failureMessages,
  type HttpFailure,
  type HttpFailureKind,
  thrownKind,
} from './errors';
import { MAX_EVENT_CHARS, readEventStream, type StreamEvent } from './event-stream';
import { failExchange } from './failed-exchange';
import { type HttpBody, isEventStream, isJsonContentType } from './http-body';
import { parseJson } from './json/scanner';
import type { RequestSetup } from './shared-setup';

export type HttpResult =
  { ok: true; status: number; contentType: string | null; body: HttpBody } | HttpFailure;

/** The time-out of the built-in settings. */
export const TIMEOUT_MS = DEFAULT_OPTIONS.timeoutSeconds * 1000;

/** How long an exchange may wait for the answer (a stream: for each piece of it). */
export function timeoutMs(settings: Pick<Settings, 'timeoutSeconds'>): number {
  return settings.timeoutSeconds * 1000;
}

/** The method, the headers and the body: the one place where the key is written into a request. */
function requestOf(settings: Settings, body: string | null): RequestInit {
  const authorization = `Bearer ${settings.apiKey}`;
  return body === null
    ? { method: 'GET', headers: { Authorization: authorization } }
    : {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: authorization },
        body,
      };
}

/** A request whose answer has begun: its response, and what its reader may do meanwhile. */
type Opened = {
  response: Response;
  /** Drops the connection. */
  abort: () => void;
  /** Aborted once the connection is dropped, by the time-out or by the caller. */
  signal: AbortSignal;
  /** Starts the time-out's window again, for a stream that has shown it is alive. */
  rewind: () => void;
};

type Reading<R> = {
  /** Reads the answer; what it throws is judged as a failure of the exchange. */
  read: (opened: Opened) => Promise<R>;
  failed: (failure: HttpFailure) => R;
} & ({ stop?: undefined } | { stop: AbortSignal; stopped: () => R });

/**
 * The one way an exchange is opened: the address rule's verdict, the time-out's window (which
 * bounds status, headers and the whole body unless the reader rewinds it; running out drops the
 * socket), the fetch with the key, and the failures of all of it. Never throws.
 */
async function openExchange<R>(
  setup: RequestSetup,
  path: string,
  body: string | null,
  reading: Reading<R>,
): Promise<R> {
  const { settings, address, quiet } = setup;
  const { apiKey } = settings;
  // However the address got here, the key goes nowhere the address rule refuses.
  if (!address.ok) {
    const message = `The server address is not allowed: ${address.message}`;
    return reading.failed(failExchange('other', message, apiKey, null, quiet));
  }
  // The default server refuses every request without a key: the question need not leave.
  if (keyState(settings) === 'needed') {
    return reading.failed(failExchange('other', ADD_KEY_HINT, apiKey));
  }
  const { stop } = reading;
  if (stop?.aborted) return reading.stopped();
  const ms = timeoutMs(settings);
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
  stop?.addEventListener('abort', abort);
  try {
    const response = await fetch(settings.baseUrl + path, {
      ...requestOf(settings, body),
      signal: controller.signal,
      // A redirect is an answer outside 200 to 299, and must not take the key elsewhere.
      redirect: 'manual',
    });
    return await reading.read({ response, abort, rewind, signal: controller.signal });
  } catch (error) {
    if (stop !== undefined && stop.aborted && !timedOut) return reading.stopped();
    if (timedOut) {
      return reading.failed(
        failExchange('receiveTimeout', failureMessages.receiveTimeout(ms), apiKey, null, quiet),
      );
    }
    return reading.failed(failExchange(thrownKind(error), errorText(error), apiKey, null, quiet));
  } finally {
    clearTimeout(timer);
    stop?.removeEventListener('abort', abort);
  }
}

const isSuccess = (status: number) => status >= 200 && status <= 299;

// A redirect not followed: phones give its status, the browser only an opaque answer of status 0,
// which is named for what it is rather than shown as 0.
const statusShown = (response: Response): number | 'redirect' =>
  response.type === 'opaqueredirect' ? 'redirect' : response.status;

/** A whole answer: its body read within the bound, parsed when it announced JSON, and judged. */
async function readWhole(
  opened: Opened,
  apiKey: string,
  maxBytes: number,
  quiet?: boolean,
): Promise<HttpResult> {
  const { response } = opened;
  const { status } = response;
  const contentType = response.headers.get('content-type');
  const bytes = await readBody(response, opened.abort, maxBytes);
  if (bytes === null) {
    return failExchange('tooLarge', failureMessages.tooLarge(maxBytes), apiKey, null, quiet);
  }
  const text = new TextDecoder('utf-8').decode(bytes);
  let parsed: HttpBody = { kind: 'text', text };
  if (text !== '' && isJsonContentType(contentType)) {
    try {
      parsed = { kind: 'json', value: parseJson(text) };
    } catch (error) {
      return failExchange('badJson', errorText(error), apiKey, null, quiet);
    }
  }
  if (!isSuccess(status)) {
    const shown = statusShown(response);
    const answer = { status, shown, text, body: parsed };
    return failExchange('status', failureMessages.status(shown), apiKey, answer, quiet);
  }
  return { ok: true, status, contentType, body: parsed };
}

function exchangeWhole(
  setup: RequestSetup,
  path: string,
  body: string | null,
  maxBytes: number,
): Promise<HttpResult> {
  const { apiKey } = setup.settings;
  return openExchange<HttpResult>(setup, path, body, {
    read: (opened) => readWhole(opened, apiKey, maxBytes, setup.quiet),
    failed: (failure) => failure,
  });
}

/**
 * One POST with a JSON body and the bearer key, its answer read whole. Never throws: every
 * failure of the exchange comes back as a result, after its diagnostic line has been written.
 */
export function postJson(
  setup: RequestSetup,
  path: string,
  body: string,
  maxBytes: number = MAX_ANSWER_BYTES,
): Promise<HttpResult> {
  return exchangeWhole(setup, path, body, maxBytes);
}

/** One GET with the bearer key, answered like a POST. */
export function getJson(setup: RequestSetup, path: string): Promise<HttpResult> {
  return exchangeWhole(setup, path, null, MAX_ANSWER_BYTES);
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

/**
 * A POST whose answer is read as Server-Sent Events while it arrives. The time-out bounds the
 * wait for the answer to begin and each silence after it, not the whole answer; an answer that
 * is not an event stream is read whole and judged as postJson judges it. Never throws;
 * failures are logged as postJson's are.
 */
export function postEventStream(
  setup: RequestSetup,
  path: string,
  body: string,
  options: StreamOptions,
): Promise<StreamResult> {
  const { apiKey } = setup.settings;
  const maxBytes = options.maxBytes ?? MAX_ANSWER_BYTES;
  const failed = (kind: HttpFailureKind, message: string): StreamResult => ({
    kind: 'failed',
    failure: failExchange(kind, message, apiKey),
  });
  return openExchange<StreamResult>(setup, path, body, {
    stop: options.signal,
    stopped: () => ({ kind: 'stopped' }),
    failed: (failure) => ({ kind: 'failed', failure }),
    read: async (opened) => {
      opened.rewind();
      const { status } = opened.response;
      if (!isSuccess(status) || !isEventStream(opened.response.headers.get('content-type'))) {
        return { kind: 'whole', result: await readWhole(opened, apiKey, maxBytes) };
      }
      const end = await readEventStream(opened.response, {
        maxBytes,
        maxEventChars: options.maxEventChars,
        onEvent: options.onEvent,
        onActivity: opened.rewind,
        onChunk: options.onChunk,
        abort: opened.abort,
        signal: opened.signal,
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
    },
  });
}

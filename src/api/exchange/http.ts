import { readBody } from '../../lib/read-body';
import {
  ADD_KEY_HINT,
  ADDRESS_NOT_ALLOWED,
  DEFAULT_OPTIONS,
  keyState,
  type Settings,
} from '../../settings/rules';
import { MAX_ANSWER_BYTES } from './answer-bounds';
import { errorText, failureMessages, type HttpFailure, thrownKind } from './errors';
import { failExchange } from './failed-exchange';
import { type HttpBody, isJsonContentType } from './http-body';
import { parseJson } from '../json/scanner';
import type { RequestSetup } from '../shared-setup';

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
export type Opened = {
  response: Response;
  /** Drops the connection. */
  abort: () => void;
  /** Aborted once the connection is dropped, by the time-out or by the caller. */
  signal: AbortSignal;
  /** Starts the time-out's window again, for a stream that has shown it is alive. */
  rewind: () => void;
};

export type Reading<R> = {
  /** Reads the answer; what it throws is judged as a failure of the exchange. */
  read: (opened: Opened) => Promise<R>;
  failed: (failure: HttpFailure) => R;
} & ({ stop?: undefined } | { stop: AbortSignal; stopped: () => R });

/**
 * The one way an exchange is opened: the address rule's verdict, the time-out's window (which
 * bounds status, headers and the whole body unless the reader rewinds it; running out drops the
 * socket), the fetch with the key, and the failures of all of it. Never throws.
 */
export async function openExchange<R>(
  setup: RequestSetup,
  path: string,
  body: string | null,
  reading: Reading<R>,
): Promise<R> {
  const { settings, address, quiet } = setup;
  const { apiKey } = settings;
  // However the address got here, the key goes nowhere the address rule refuses.
  if (!address.ok) {
    const message = `${ADDRESS_NOT_ALLOWED}: ${address.message}`;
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

export const isSuccess = (status: number) => status >= 200 && status <= 299;

// A redirect not followed: phones give its status, the browser only an opaque answer of status 0,
// which is named for what it is rather than shown as 0.
const statusShown = (response: Response): number | 'redirect' =>
  response.type === 'opaqueredirect' ? 'redirect' : response.status;

/** A whole answer: its body read within the bound, parsed when it announced JSON, and judged. */
export async function readWhole(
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

import { failureMessages, type HttpFailure, type HttpFailureKind } from '../exchange/errors';
import { failExchange } from '../exchange/failed-exchange';
import { type HttpResult, isSuccess, openExchange, readWhole } from '../exchange/http';
import { isEventStream } from '../exchange/http-body';
import { MAX_ANSWER_BYTES } from '../exchange/answer-bounds';
import type { RequestSetup } from '../shared-setup';
import { MAX_EVENT_CHARS, readEventStream, type StreamEvent } from './event-stream';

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

import { createParser, type EventSourceMessage } from 'eventsource-parser';

import { yieldToPage } from '../../lib/yield-to-page';
import { EventLineGate } from './event-lines';

/**
 * The most one event (or one line of it) may hold, in characters. A real event carries one
 * token's text in a few hundred bytes, a few KB with log-probabilities; this is far above that,
 * and its parse still takes only milliseconds.
 */
export const MAX_EVENT_CHARS = 256 * 1024;

/**
 * The most bytes read between two turns of the page. A browser hands a stream on in pieces of
 * up to 64 KB, and many may be waiting; this much of the smallest events is parsed well within
 * a frame.
 */
export const SLICE_BYTES = 16 * 1024;

export type StreamEvent = Pick<EventSourceMessage, 'event' | 'data'>;

/** How the reading ended, when it did not fail; a failing read throws the body's own error. */
export type EventStreamEnd =
  /** The body ended. */
  | { kind: 'closed' }
  /** `onEvent` asked for no more. */
  | { kind: 'finished' }
  /** The whole stream passed `maxBytes`. */
  | { kind: 'tooLarge' }
  /** One event or line passed `maxEventChars`. */
  | { kind: 'eventTooLarge' };

export type EventStreamOptions = {
  maxBytes: number;
  maxEventChars?: number;
  /** Each event in order; false ends the reading, and later events are not looked at. */
  onEvent: (event: StreamEvent) => boolean;
  /** Events or comments arrived in the last slice: the server is alive. Once per slice. */
  onActivity: () => void;
  /** A slice of the body has been read and its events handed on. */
  onChunk: () => void;
  /** Drops the connection; called whenever the reading stops before the body's end. */
  abort: () => void;
  /** Stopped from outside (Stop, the time-out): the reading ends at the next slice. */
  signal?: AbortSignal;
  /** How the page gets its turn between slices. */
  yieldToPage?: () => Promise<void>;
};

type BodyLike = {
  body: ReadableStream<Uint8Array> | null;
  arrayBuffer: () => Promise<ArrayBuffer>;
};

/** The parser behind the line gate, and what it found so far. */
function eventReader(options: EventStreamOptions) {
  const { onEvent } = options;
  const maxEventChars = options.maxEventChars ?? MAX_EVENT_CHARS;
  const state = { end: null as EventStreamEnd | null, active: false };
  const take = (event: StreamEvent) => {
    if (state.end !== null) return;
    // The parser bounds what it holds between pieces; an event whole within one piece is
    // measured here.
    if (event.data.length > maxEventChars) {
      state.end = { kind: 'eventTooLarge' };
      return;
    }
    state.active = true;
    if (!onEvent(event)) state.end = { kind: 'finished' };
  };
  const parser = createParser({
    maxBufferSize: maxEventChars,
    onEvent: take,
    onError: (error) => {
      if (state.end === null && error.type === 'max-buffer-size-exceeded') {
        state.end = { kind: 'eventTooLarge' };
      }
    },
  });
  const gate = new EventLineGate(
    {
      pass: (text) => {
        if (state.end === null) parser.feed(text);
      },
      // llama.cpp's server reports a failure mid-stream as an "error:" line of its own.
      onErrorLine: (value) => take({ event: 'error', data: value }),
      onComment: () => {
        state.active = true;
      },
      onTooLong: () => {
        state.end ??= { kind: 'eventTooLarge' };
      },
    },
    maxEventChars,
  );
  return { state, gate };
}

/**
 * Reads a Server-Sent Events body as it arrives. Bytes are counted as the platform's fetch yields
 * them; UTF-8 is decoded across piece boundaries. Where the fetch has no streams the body is
 * read whole and its events handed on in the same slices. Between slices the page gets its
 * turn, so no stream, however its pieces come, holds the page for long, and Stop is seen.
 */
export async function readEventStream(
  response: BodyLike,
  options: EventStreamOptions,
): Promise<EventStreamEnd> {
  const { maxBytes, onActivity, onChunk, abort, signal } = options;
  const pause = options.yieldToPage ?? yieldToPage;
  const { state, gate } = eventReader(options);
  const decoder = new TextDecoder('utf-8');
  /** Hands on one piece slice by slice; false once the reading is over. */
  const feed = async (bytes: Uint8Array): Promise<boolean> => {
    for (let from = 0; from < bytes.byteLength && state.end === null; from += SLICE_BYTES) {
      gate.feed(decoder.decode(bytes.subarray(from, from + SLICE_BYTES), { stream: true }));
      if (state.active) onActivity();
      state.active = false;
      onChunk();
      if (state.end !== null) break;
      await pause();
      if (signal?.aborted) throw signal.reason;
    }
    return state.end === null;
  };
  const finish = (): EventStreamEnd => {
    // A last event without its blank line still counts.
    gate.feed(decoder.decode() + '\n\n');
    onChunk();
    return state.end ?? { kind: 'closed' };
  };

  const stream = response.body;
  if (stream == null) {
    const buffer = await response.arrayBuffer();
    if (buffer.byteLength > maxBytes) return { kind: 'tooLarge' };
    if (!(await feed(new Uint8Array(buffer)))) return state.end ?? { kind: 'closed' };
    return finish();
  }

  const reader = stream.getReader();
  const stop = (why: EventStreamEnd): EventStreamEnd => {
    abort();
    reader.cancel().catch(() => {});
    return why;
  };
  let size = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) return finish();
    size += value.byteLength;
    if (size > maxBytes) return stop({ kind: 'tooLarge' });
    if (!(await feed(value))) return stop(state.end ?? { kind: 'closed' });
  }
}

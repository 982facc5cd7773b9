import { createParser, type EventSourceMessage } from 'eventsource-parser';

/**
 * The most one event (or one line of it) may hold, in characters. A real event carries one
 * token's text in a few hundred bytes, a few KB with log-probabilities; this is far above that,
 * and its parse still takes only milliseconds.
 */
export const MAX_EVENT_CHARS = 256 * 1024;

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
  /** An event or a comment arrived: the server is alive. */
  onActivity: () => void;
  /** A piece of the body has been read and its events handed on. */
  onChunk: () => void;
  /** Drops the connection; called whenever the reading stops before the body's end. */
  abort: () => void;
};

type BodyLike = {
  body: ReadableStream<Uint8Array> | null;
  arrayBuffer: () => Promise<ArrayBuffer>;
};

/**
 * Reads a Server-Sent Events body as it arrives. Bytes are counted as the platform's fetch yields
 * them; UTF-8 is decoded across piece boundaries. Where the fetch has no streams the body is
 * read whole and its events handed on at once.
 */
export async function readEventStream(
  response: BodyLike,
  options: EventStreamOptions,
): Promise<EventStreamEnd> {
  const { maxBytes, onEvent, onActivity, onChunk, abort } = options;
  const maxEventChars = options.maxEventChars ?? MAX_EVENT_CHARS;
  let end: EventStreamEnd | null = null;
  const take = (event: StreamEvent) => {
    if (end !== null) return;
    // The parser bounds what it holds between pieces; an event whole within one piece is
    // measured here.
    if (event.data.length > maxEventChars) {
      end = { kind: 'eventTooLarge' };
      return;
    }
    onActivity();
    if (!onEvent(event)) end = { kind: 'finished' };
  };
  const parser = createParser({
    maxBufferSize: maxEventChars,
    onEvent: take,
    onComment: () => {
      if (end === null) onActivity();
    },
    onError: (error) => {
      if (end !== null) return;
      if (error.type === 'max-buffer-size-exceeded') {
        end = { kind: 'eventTooLarge' };
      } else if (error.type === 'unknown-field' && error.field === 'error') {
        // llama.cpp's server reports a failure mid-stream as an "error:" line of its own.
        take({ event: 'error', data: error.value ?? '' });
      }
    },
  });
  const decoder = new TextDecoder('utf-8');

  const stream = response.body;
  if (stream == null) {
    const buffer = await response.arrayBuffer();
    if (buffer.byteLength > maxBytes) return { kind: 'tooLarge' };
    parser.feed(decoder.decode(buffer) + '\n\n');
    onChunk();
    return end ?? { kind: 'closed' };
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
    if (done) {
      // A last event without its blank line still counts.
      parser.feed(decoder.decode() + '\n\n');
      onChunk();
      return end ?? { kind: 'closed' };
    }
    size += value.byteLength;
    if (size > maxBytes) return stop({ kind: 'tooLarge' });
    parser.feed(decoder.decode(value, { stream: true }));
    onChunk();
    if (end !== null) return stop(end);
  }
}

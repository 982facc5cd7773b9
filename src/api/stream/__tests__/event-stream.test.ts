/*
 * Feeds readEventStream with bodies built in memory and checks which words, completion state and
 * problem an AnswerStream gathers from them. A list of byte pieces becomes a pull-driven body; the
 * read helper wires the reader's callbacks to a new AnswerStream and returns the end, the stream,
 * the chunks handed on and the number of aborts. Recorded bodies are cut at many offsets to show
 * that piece boundaries don't change the words. Handwritten bodies cover odd framing, errors in
 * the stream, and the bounds on events and on the whole body.
 */
import * as fc from 'fast-check';

import { recordedAnswer } from '../../__fixtures__/recorded-exchange';
import { AnswerStream } from '../answer-stream';
import { type EventStreamEnd, readEventStream } from '../event-stream';

const encode = (text: string) => Buffer.from(text, 'utf8');

/** A body that yields these pieces, then ends; `pulls` counts what was asked of it. */
function bodyOf(pieces: readonly Uint8Array[]) {
  // Index of the piece to hand out next. One pull past the last piece finds undefined and closes
  // the body, so a body of 3 pieces that is read to its end counts 4 pulls.
  let next = 0;
  const body = {
    pulls: 0,
    response: {
      body: new ReadableStream<Uint8Array>({
        pull(controller) {
          body.pulls++;
          const piece = pieces[next++];
          if (piece === undefined) controller.close();
          else controller.enqueue(piece);
        },
      }),
      // Rejects so that a test fails if the reader takes the whole-body path although a stream is
      // there.
      arrayBuffer: () => Promise.reject(new Error('not used')),
    },
  };
  return body;
}

/** The bytes cut at these offsets. */
function cut(bytes: Uint8Array, at: readonly number[]): Uint8Array[] {
  // A repeated offset would give an empty piece, so the Set drops it. The comparator is needed
  // because the default sort compares as text and puts 10 before 9. For 9 bytes cut at [5, 2, 5]
  // the ends are [2, 5, 9], giving bytes 0-1, 2-4 and 5-8.
  const ends = [...new Set(at)].sort((a, b) => a - b).concat(bytes.length);
  let from = 0;
  return ends.map((to) => {
    // A view on the same memory, not a copy, so the source bytes must not change while the pieces
    // are in use.
    const piece = bytes.subarray(from, to);
    from = to;
    return piece;
  });
}

type Read = { end: EventStreamEnd; stream: AnswerStream; chunks: string[]; aborts: number };

/**
 * Each call starts with a new AnswerStream, so nothing carries over between reads. The byte bound
 * defaults to 1,000,000, while the event bound stays undefined unless a test sets it.
 */
async function read(
  response: Parameters<typeof readEventStream>[0],
  bounds: { maxBytes?: number; maxEventChars?: number } = {},
): Promise<Read> {
  const stream = new AnswerStream();
  const chunks: string[] = [];
  let aborts = 0;
  const end = await readEventStream(response, {
    maxBytes: bounds.maxBytes ?? 1_000_000,
    maxEventChars: bounds.maxEventChars,
    // What take returns goes back to the reader. A block body without a return would lose it.
    onEvent: (event) => stream.take(event),
    onActivity: () => {},
    // takeAdded yields the words that came since its last call. Pieces that brought no words leave
    // no entry, so the length of chunks tells how often words were handed on.
    onChunk: () => {
      const added = stream.takeAdded();
      if (added !== '') chunks.push(added);
    },
    abort: () => aborts++,
  });
  return { end, stream, chunks, aborts };
}

const readPieces = (pieces: readonly Uint8Array[], bounds?: Parameters<typeof read>[1]) =>
  read(bodyOf(pieces).response, bounds);

/** The words of a recorded stream, found line by line with JSON.parse. */
function wordsOf(body: Buffer): string {
  // Gets the expected words without the code under test. It relies on each recorded event being a
  // single data line that starts with "data: {", which also leaves out [DONE]; slice(6) removes
  // "data: ". The optional chaining covers an event whose choices list is empty, and a null
  // content counts as no words.
  return body
    .toString('utf8')
    .split('\n')
    .filter((line) => line.startsWith('data: {'))
    .map((line) => {
      const choice = JSON.parse(line.slice(6)).choices[0];
      return choice?.text ?? choice?.delta?.content ?? '';
    })
    .join('');
}

const RECORDED = [
  'llama-server-stream-completions',
  'llama-server-stream-chat',
  'llama-server-stream-chat-usage',
] as const;

describe('recorded llama.cpp streams', () => {
  test.each(RECORDED)('%s: every word, in order, and complete', async (name) => {
    const { body } = recordedAnswer(name);
    const words = wordsOf(body);
    // Guards against a recording or a wordsOf that gives next to nothing, since the comparisons
    // below would then pass without proving much.
    expect(words.length).toBeGreaterThan(20);
    const { end, stream, chunks } = await readPieces([body]);
    expect(end).toEqual({ kind: 'finished' });
    expect(stream).toMatchObject({ text: words, complete: true, hasChoice: true, problem: null });
    // The whole body is one piece, so its words are handed on in one chunk however many events it
    // holds.
    expect(chunks).toEqual([words]);
  });

  test.each(RECORDED)('%s: split anywhere, the same words', async (name) => {
    const { body } = recordedAnswer(name);
    const words = wordsOf(body);
    // Random cuts, up to 40 in each of 150 runs. Offsets run from 1 to length - 1, which keeps the
    // first and last pieces from being empty. The number of chunks varies with the cuts, so only
    // their joined text is compared.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.integer({ min: 1, max: body.length - 1 }), { maxLength: 40 }),
        async (at) => {
          const { stream, chunks } = await readPieces(cut(body, at));
          expect(stream.text).toBe(words);
          expect(chunks.join('')).toBe(words);
        },
      ),
      { numRuns: 150 },
    );
  });

  test('split one byte at a time, and inside a character, inside "data:" and in a line end', async () => {
    const { body } = recordedAnswer('llama-server-stream-completions');
    const words = wordsOf(body);
    const accented = body.indexOf('ência') + 1; // between the two bytes of "ê"
    // Searching from offset 10 passes over a field at the very start of the body; adding 2 puts
    // the cut between "da" and "ta:".
    const field = body.indexOf('data:', 10) + 2;
    // Falls between the two line feeds, so the blank line that ends the event is itself split over
    // two pieces.
    const lineEnd = body.indexOf('\n\n') + 1;
    // "ê" is C3 AA in UTF-8, so finding AA here proves that the cut really lies inside the
    // character.
    expect(body[accented]).toBe(0xaa);
    for (const at of [[accented], [field], [lineEnd], [accented, field, lineEnd]]) {
      expect((await readPieces(cut(body, at))).stream.text).toBe(words);
    }
    // Spreading the buffer gives numbers, and each becomes a piece of one byte, so every
    // multi-byte character and line end is split.
    const bytes = [...body].map((b) => Uint8Array.of(b));
    const oneByOne = await readPieces(bytes);
    expect(oneByOne.stream.text).toBe(words);
    // Each event's words are handed on once its piece has come, not saved up.
    expect(oneByOne.chunks.length).toBeGreaterThan(10);
  });
});

describe('hostile streams', () => {
  // JSON.stringify escapes line breaks in the text, so the text cannot end its own event early.
  const event = (text: string) => `data: {"choices":[{"text":${JSON.stringify(text)}}]}\n\n`;

  // The end kind and complete are separate results. A finish reason followed by a closed body is
  // "closed" yet complete, while a body that stops after plain words is "closed" and not complete.
  test.each<[string, string, string, EventStreamEnd['kind'], boolean]>([
    // name, stream, words, end, complete
    [
      'comments, event names, ids and retries around the events',
      `: keep-alive\n\nevent: message\nid: 7\nretry: 100\n${event('a')}: ping\n${event('b')}` +
        'event: done\ndata: [DONE]\n\n',
      'ab',
      'finished',
      true,
    ],
    [
      'CR LF line ends',
      `${event('a')}${event('b')}data: [DONE]\n\n`.replace(/\n/g, '\r\n'),
      'ab',
      'finished',
      true,
    ],
    [
      'bare CR line ends',
      `${event('a')}data: [DONE]\n\n`.replace(/\n/g, '\r'),
      'a',
      'finished',
      true,
    ],
    ['no [DONE]: the body just ends', event('a') + event('b'), 'ab', 'closed', false],
    [
      'a finish reason without [DONE]',
      event('a') + 'data: {"choices":[{"text":"","finish_reason":"stop"}]}\n\n',
      'a',
      'closed',
      true,
    ],
    ['the last event without its blank line', `${event('a')}data: [DONE]`, 'a', 'finished', true],
    [
      'events after [DONE] are not read',
      `${event('a')}data: [DONE]\n\n${event('b')}`,
      'a',
      'finished',
      true,
    ],
    [
      'a data field split over lines',
      'data: {"choices":\ndata: [{"text":"a"}]}\n\n',
      'a',
      'closed',
      false,
    ],
  ])('%s', async (_name, text, words, end, complete) => {
    const result = await readPieces([encode(text)]);
    expect(result.end.kind).toBe(end);
    expect(result.stream.text).toBe(words);
    expect(result.stream.complete).toBe(complete);
    expect(result.stream.problem).toBeNull();
  });

  test.each<[string, string, string, string]>([
    // name, stream, kind of problem, words before it
    [
      "llama.cpp's own error line",
      `${event('a')}error: {"code":500,"message":"context full","type":"server_error"}\n\n`,
      'error',
      'a',
    ],
    [
      'an error object as data',
      `${event('a')}data: {"error":{"message":"overloaded","type":"server_error"}}\n\n`,
      'error',
      'a',
    ],
    ['an error event', `${event('a')}event: error\ndata: overloaded\n\n`, 'error', 'a'],
    ['data that is not JSON', `${event('a')}data: {"choices":[\n\n`, 'badJson', 'a'],
    [
      'words that are not a text',
      `${event('a')}data: {"choices":[{"text":5}]}\n\n`,
      'badAnswer',
      'a',
    ],
    ['choices that are not a list', 'data: {"choices":{}}\n\n', 'badAnswer', ''],
  ])('%s ends the reading', async (_name, text, kind, words) => {
    // The extra event is a probe: if reading went on after the problem, "never" would show up in
    // the text.
    const result = await readPieces([encode(text + event('never'))]);
    // A problem inside the answer still ends the read as "finished". What went wrong is found in
    // stream.problem, and the single abort shows that the rest of the body was given up.
    expect(result.end).toEqual({ kind: 'finished' });
    expect(result.stream.problem?.kind).toBe(kind);
    expect(result.stream.text).toBe(words);
    expect(result.aborts).toBe(1);
  });

  test('an endless line ends at the event bound, without reading on', async () => {
    let pulls = 0;
    const endless = new ReadableStream<Uint8Array>({
      pull(controller) {
        pulls++;
        // Never sends a line end. The first pull gives 7 characters and later ones 1000 each, so
        // the 10,000 bound is passed at about the eleventh pull. The limit of 15 below leaves room
        // for pieces the stream queues ahead.
        controller.enqueue(encode(pulls === 1 ? 'data: "' : 'x'.repeat(1000)));
      },
    });
    const result = await read(
      { body: endless, arrayBuffer: () => Promise.reject(new Error('not used')) },
      { maxEventChars: 10_000 },
    );
    expect(result.end).toEqual({ kind: 'eventTooLarge' });
    expect(result.aborts).toBe(1);
    expect(pulls).toBeLessThan(15);
  });

  test('an event whole within one piece is held to the same bound', async () => {
    const big = event('y'.repeat(20_000));
    // The 20,000 letters alone exceed the first bound, though the event's end is already in hand.
    // With 30,000 the same event, wrapper included, fits.
    expect((await readPieces([encode(big)], { maxEventChars: 10_000 })).end).toEqual({
      kind: 'eventTooLarge',
    });
    expect((await readPieces([encode(big)], { maxEventChars: 30_000 })).stream.text).toHaveLength(
      20_000,
    );
  });

  test('a stream larger than the bound ends there, with the words before it kept', async () => {
    const piece = encode(event('word '));
    const body = bodyOf(Array.from({ length: 1000 }, () => piece));
    // Ten pieces fill the bound exactly and the eleventh breaks it, so ten words are kept. The low
    // pull count shows that most of the 1000 pieces were never asked for.
    const result = await read(body.response, { maxBytes: piece.length * 10 });
    expect(result.end).toEqual({ kind: 'tooLarge' });
    expect(result.stream.text).toBe('word '.repeat(10));
    expect(result.aborts).toBe(1);
    expect(body.pulls).toBeLessThan(15);
    // Exactly the bound is read whole.
    const exact = await readPieces(
      Array.from({ length: 10 }, () => piece),
      { maxBytes: piece.length * 10 },
    );
    // "closed" rather than "finished" because no [DONE] was sent; what matters is that it isn't
    // "tooLarge".
    expect(exact.end).toEqual({ kind: 'closed' });
  });

  test('a fetch without streams has its body read whole and handed on at once', async () => {
    const { body } = recordedAnswer('llama-server-stream-chat');
    const whole = (bytes: Buffer) => ({
      body: null,
      // Copies into a new array first because a Buffer may be a window on a larger shared block,
      // and its own buffer property would then hand over unrelated bytes too.
      arrayBuffer: async () => new Uint8Array(bytes).buffer,
    });
    const result = await read(whole(body));
    expect(result.end).toEqual({ kind: 'finished' });
    expect(result.chunks).toEqual([wordsOf(body)]);
    // A bound one byte short of the body is enough to refuse it, so the whole-body path keeps the
    // byte limit as well.
    expect((await read(whole(body), { maxBytes: body.length - 1 })).end).toEqual({
      kind: 'tooLarge',
    });
  });
});

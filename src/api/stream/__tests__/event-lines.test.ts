/*
 * Drives the line gate and the event-stream reader with synthetic streams, and checks what they
 * let through and how much work and how many turns they take. The first group feeds text pieces
 * straight to a gate whose callbacks write into one record. The second wraps pieces in a
 * ReadableStream, and the yield callback doubles as the place where a test can abort. Cost is
 * judged by counters instead of a clock, so the bounds do not depend on the machine's speed.
 */
import { EventLineGate } from '../event-lines';
import {
  type EventStreamEnd,
  readEventStream,
  SLICE_BYTES,
  type StreamEvent,
} from '../event-stream';

const PIECE = 64 * 1024;

/** The text cut into pieces of `size` characters. */
const piecesOf = (text: string, size = PIECE) =>
  Array.from({ length: Math.ceil(text.length / size) }, (_, i) =>
    text.slice(i * size, (i + 1) * size),
  );

/** Lines of `line` repeated to about `chars` characters, each ended by `end`. */
const repeated = (line: string, end: string, chars: number) =>
  `${line}${end}`.repeat(Math.ceil(chars / (line.length + end.length)));

function gateOf(maxLineChars = 1000) {
  const seen = { passed: [] as string[], errors: [] as string[], comments: 0, tooLong: 0 };
  const gate = new EventLineGate(
    {
      pass: (text) => seen.passed.push(text),
      onErrorLine: (value) => seen.errors.push(value),
      onComment: () => seen.comments++,
      onTooLong: () => seen.tooLong++,
    },
    maxLineChars,
  );
  const feed = (pieces: readonly string[]) => {
    for (const piece of pieces) gate.feed(piece);
    // The spread comes first so that the joined string takes the place of the array of passed
    // pieces. Joining also keeps the result independent of how the gate splits its output.
    return { ...seen, passed: seen.passed.join(''), work: gate.work };
  };
  return { feed };
}

const start = 'data: {"choices":[{"text":"start "}]}';
const done = 'data: [DONE]';

describe('framing lines', () => {
  // The comment counts follow from the line lengths: ": keep-alive" and its LF make 13 characters,
  // so 13 * 1000 characters are exactly 1000 lines; ": x" and its CR make 4.
  test.each<[string, string, number]>([
    // name, stream, comments
    ['junk lines', `${start}\n${repeated('x', '\n', 200_000)}\n${done}\n\n`, 0],
    ['retry lines', `${start}\n${repeated('retry:x', '\n', 200_000)}\n${done}\n\n`, 0],
    ['other fields', `${start}\nid: 7\nfoo\nevents: no\ndatum:1\n\n${done}\n\n`, 0],
    ['comments', `${repeated(': keep-alive', '\n', 13 * 1000)}${start}\n\n${done}\n\n`, 1000],
    ['bare CR ends', `${start}\r\r${repeated(': x', '\r', 4 * 1000)}${done}\r\r`, 1000],
    ['CR LF ends', `${start}\r\n\r\n${done}\r\n\r\n`, 0],
  ])('%s: only events reach the parser, with LF line ends', (_name, text, comments) => {
    for (const size of [PIECE, 7, 1]) {
      // One character at a time is kept for the short streams; the bare CR case, a little over
      // 4000 characters, still runs that way.
      if (size === 1 && text.length > 10_000) continue;
      const seen = gateOf().feed(piecesOf(text, size));
      expect(seen.passed).toBe(`${start}\n\n${done}\n\n`);
      expect(seen.comments).toBe(comments);
      // Each character searched once for each of the two line ends; a piece adds the few
      // characters of a field name that it had to wait for.
      const pieces = Math.ceil(text.length / size);
      expect(seen.work).toBeLessThanOrEqual(2 * text.length + 8 * pieces);
    }
  });

  test('a CR LF split between pieces is one line end', () => {
    // The LF that opens the third piece belongs to the CR before it. Taken as a line end of its
    // own, it would put an empty line after B and end the event early.
    const seen = gateOf().feed(['data: A\r\n', 'data: B\r', '\n', 'data: C\r\n', '\n']);
    expect(seen.passed).toBe('data: A\ndata: B\ndata: C\n\n');
  });

  test('a field name split between pieces is still read', () => {
    const seen = gateOf().feed(['da', 't', 'a: 1\n', 'eve', 'nt: x\n', 'err', 'or: boom\n\n']);
    expect(seen.passed).toBe('data: 1\nevent: x\n\n');
    expect(seen.errors).toEqual(['boom']);
  });

  test('an error line is handed on after the events before it, and bounded', () => {
    // The limit is 10: "error: short" is 12 characters with its field name and still passes, while
    // a value of 11 is reported once and never reaches the errors.
    const seen = gateOf(10).feed(['data: 1\n\nerror: short\nerror: ', 'x'.repeat(11), '\n']);
    expect(seen.passed).toBe('data: 1\n\n');
    expect(seen.errors).toEqual(['short']);
    expect(seen.tooLong).toBe(1);
  });

  test.each(['\r', '\n', '\r\n'])('framing stays linear with %j line ends', (end) => {
    // One piece: the parser's own search for a bare CR rescans the rest of it for every line.
    const workAt = (chars: number) => gateOf().feed([repeated('data: x', end, chars)]).work;
    const small = workAt(64 * 1024);
    const large = workAt(1024 * 1024);
    // The 16 spare steps cover the rounding up to whole lines: with CR LF a line is 9 characters,
    // so 7282 lines make 65538 characters, 2 more than asked for.
    expect(small).toBeLessThanOrEqual(2 * 64 * 1024 + 16);
    // The text grows 16 times, so linear work grows about 16 times, where quadratic work would
    // grow about 256 times.
    expect(large / small).toBeGreaterThan(15);
    expect(large / small).toBeLessThan(17);
  });
});

type Counted = {
  end: EventStreamEnd;
  events: StreamEvent[];
  yields: number;
  activity: number;
  chunks: number;
};

/** Reads the text as pieces of a body, counting the turns given to the page and the activity. */
async function readCounted(
  text: string,
  options: { stopAfterYields?: number; piece?: number } = {},
): Promise<Counted> {
  const bytes = new TextEncoder().encode(text);
  const pieces = piecesOf(text, options.piece ?? PIECE).map((p) => new TextEncoder().encode(p));
  let next = 0;
  const body = new ReadableStream<Uint8Array>({
    pull(controller) {
      const piece = pieces[next++];
      if (piece === undefined) controller.close();
      else controller.enqueue(piece);
    },
  });
  const controller = new AbortController();
  const counted = { events: [] as StreamEvent[], yields: 0, activity: 0, chunks: 0 };
  const end = await readEventStream(
    { body, arrayBuffer: () => Promise.reject(new Error('not used')) },
    {
      maxBytes: bytes.length + 1,
      onEvent: (event) => {
        // Recorded before the answer is given, so the closing [DONE] counts among the events: "x
        // lines" expects 2, the start and [DONE].
        counted.events.push(event);
        return event.data !== '[DONE]';
      },
      onActivity: () => counted.activity++,
      onChunk: () => counted.chunks++,
      abort: () => controller.abort(),
      signal: controller.signal,
      yieldToPage: async () => {
        counted.yields++;
        // The abort happens inside the page's turn, so the reader can notice it only once it
        // resumes.
        if (counted.yields === options.stopAfterYields) controller.abort(new Error('stopped'));
      },
    },
  );
  return { end, ...counted };
}

const word = (text: string) => `data: {"choices":[{"text":"${text}"}]}\n\n`;

describe('streams that would hold the page', () => {
  const MB = 1024 * 1024;
  // An event count of -1 stands for a stream with too many to list: 34 characters an event make
  // about 30,840 in a megabyte, well over the 10,000 asked for.
  test.each<[string, string, number, boolean]>([
    // name, stream, events, kept alive
    ['x lines', `${word('start ')}${repeated('x', '\n', MB)}${done}\n\n`, 2, true],
    ['retry:x lines', `${word('start ')}${repeated('retry:x', '\n', MB)}${done}\n\n`, 2, true],
    ['comments', `${repeated(':', '\n', MB)}${done}\n\n`, 1, true],
    ['one-letter events', `${repeated(word('a').trim(), '\n\n', MB)}${done}\n\n`, -1, true],
    ['bare CR lines', `${repeated(word('a').trim(), '\r\r', MB)}${done}\r\r`, -1, true],
    ['junk only', repeated('junk', '\n', MB), 0, false],
  ])('%s: a turn for the page every slice', async (_name, text, events, alive) => {
    const bytes = new TextEncoder().encode(text).length;
    const slices = Math.ceil(bytes / SLICE_BYTES);
    const result = await readCounted(text);
    if (events >= 0) expect(result.events).toHaveLength(events);
    else expect(result.events.length).toBeGreaterThan(10_000);
    // The page gets its turn after every slice but the last: no stretch of work is longer
    // than one slice of the body.
    expect(result.yields).toBeGreaterThanOrEqual(slices - 1);
    expect(result.chunks).toBeGreaterThanOrEqual(slices);
    // Liveness is noted once per slice at most, and junk is no sign of life.
    expect(result.activity).toBeLessThanOrEqual(slices);
    expect(result.activity > 0).toBe(alive);
  });

  test('Stop is seen at the next slice, with the rest not read', async () => {
    const text = `${repeated(word('a').trim(), '\n\n', 1024 * 1024)}${done}\n\n`;
    // The abort's own reason must come back as the rejection; a stream that merely ended early
    // would resolve and fail here.
    await expect(readCounted(text, { stopAfterYields: 3 })).rejects.toThrow('stopped');
  });

  test('a piece larger than a slice is read slice by slice', async () => {
    const text = `${repeated(word('a').trim(), '\n\n', 8 * SLICE_BYTES)}${done}\n\n`;
    // With the whole text as one piece, the turns cannot come from gaps between pieces. The events
    // alone fill 8 slices and [DONE] starts a ninth, hence at least 8 turns.
    const result = await readCounted(text, { piece: text.length });
    expect(result.yields).toBeGreaterThanOrEqual(8);
    expect(result.events.at(-1)?.data).toBe('[DONE]');
  });
});

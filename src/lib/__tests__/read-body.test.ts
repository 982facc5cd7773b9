import { readBody } from '../read-body';

// A fetch without streams, as React Native's own is: the body only comes whole.
function wholeBody(bytes: number, headers: Record<string, string>) {
  return {
    body: null,
    headers: new Headers(headers),
    arrayBuffer: jest.fn(async () => new ArrayBuffer(bytes)),
  };
}

describe('readBody without streams', () => {
  test.each<[string, number, Record<string, string>, number | null, boolean, boolean]>([
    // name, size, headers, bytes read (null: too large), abort called, body fetched
    ['within the bound', 10, { 'content-length': '10' }, 10, false, true],
    ['declared over the bound', 11, { 'content-length': '11' }, null, true, false],
    ['over the bound, undeclared', 11, {}, null, false, true],
    // A gzip body's declared length is not its decoded size, so it is read and counted.
    [
      'declared over, but encoded',
      10,
      { 'content-length': '11', 'content-encoding': 'gzip' },
      10,
      false,
      true,
    ],
  ])('%s', async (_name, size, headers, read, aborted, fetched) => {
    const response = wholeBody(size, headers);
    const abort = jest.fn();
    const bytes = await readBody(response, abort, 10);
    expect(bytes === null ? null : bytes.byteLength).toBe(read);
    expect(abort).toHaveBeenCalledTimes(aborted ? 1 : 0);
    expect(response.arrayBuffer).toHaveBeenCalledTimes(fetched ? 1 : 0);
  });
});

// A fetch with streams: the body comes in pieces, each of which may be a view into a larger buffer.
function streamedBody(
  pieces: readonly Uint8Array<ArrayBuffer>[],
  headers: Record<string, string> = {},
) {
  let pulled = 0;
  let cancelled = false;
  // Nothing is pulled before it is read.
  const body = new ReadableStream<Uint8Array<ArrayBuffer>>(
    {
      pull(controller) {
        const piece = pieces[pulled++];
        if (piece === undefined) controller.close();
        else controller.enqueue(piece);
      },
      cancel() {
        cancelled = true;
      },
    },
    { highWaterMark: 0 },
  );
  const response = { body, headers: new Headers(headers), arrayBuffer: jest.fn() };
  return { response, pulled: () => pulled, cancelled: () => cancelled };
}

const piece = (text: string) => new TextEncoder().encode(text);
const inLargerBuffer = (text: string) =>
  new Uint8Array(piece(`--${text}--`).buffer, 2, text.length);

describe('readBody with streams', () => {
  test.each<[string, Uint8Array<ArrayBuffer>[], string | null]>([
    // name, pieces, text read (null: too large)
    ['pieces joined in order', [piece('ab'), piece('cde'), piece('f')], 'abcdef'],
    ['exactly the bound', [piece('abcde'), piece('fghij')], 'abcdefghij'],
    ['no piece at all', [], ''],
    ['one byte over the bound', [piece('abcde'), piece('fghij'), piece('k')], null],
  ])('%s', async (_name, pieces, text) => {
    const { response, cancelled } = streamedBody(pieces);
    const abort = jest.fn();
    const bytes = await readBody(response, abort, 10);
    expect(bytes === null ? null : new TextDecoder().decode(bytes)).toBe(text);
    expect(abort).toHaveBeenCalledTimes(text === null ? 1 : 0);
    expect(cancelled()).toBe(text === null);
    expect(response.arrayBuffer).not.toHaveBeenCalled();
  });

  test('stops reading at the piece that passes the bound', async () => {
    const { response, pulled } = streamedBody([piece('abcdefghij'), piece('k'), piece('more')]);
    expect(await readBody(response, () => {}, 10)).toBeNull();
    expect(pulled()).toBe(2);
  });

  test('a declared length over the bound is not read at all', async () => {
    const { response, pulled } = streamedBody([piece('abc')], { 'content-length': '11' });
    const abort = jest.fn();
    expect(await readBody(response, abort, 10)).toBeNull();
    expect(abort).toHaveBeenCalledTimes(1);
    expect(pulled()).toBe(0);
  });

  test('gives an array that owns its buffer, even from one piece that is a view', async () => {
    const { response } = streamedBody([inLargerBuffer('abc')]);
    const bytes = await readBody(response, () => {}, 10);
    expect(bytes && [bytes.byteOffset, bytes.buffer.byteLength]).toEqual([0, 3]);
    expect(new TextDecoder().decode(bytes!)).toBe('abc');
  });
});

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

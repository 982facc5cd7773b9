/*
 * Checks how a picture is recognised from its first bytes, how those bytes are taken from base64,
 * and how a download is bounded. The first two work on buffers alone; the downloads use a real
 * local server, started for that group only.
 */
import { GIF, HTML, JPEG, PictureServer, PNG, WEBP } from '../__fixtures__/picture-server';
import { base64Head, downloadPicture, pictureFileName, pictureKind } from '../picture-bytes';

describe('what a picture is, by its own bytes', () => {
  test.each<[string, Buffer, string | null]>([
    ['PNG', PNG, 'png'],
    ['JPEG', JPEG, 'jpg'],
    ['GIF 89a', GIF, 'gif'],
    ['GIF 87a', Buffer.from('GIF87a\x01\x00', 'latin1'), 'gif'],
    ['WebP', WEBP, 'webp'],
    ['HTML', HTML, null],
    ['a PNG signature cut short', PNG.subarray(0, 7), null],
    ['a PNG signature with a wrong byte', Buffer.from([...PNG.subarray(0, 7), 0x0b]), null],
    [
      'RIFF that is no WebP (a WAV sound)',
      Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'),
      null,
    ],
    ['"GIF88a"', Buffer.from('GIF88a\x01\x00', 'latin1'), null],
    ['nothing', Buffer.alloc(0), null],
  ])('%s', (_case, bytes, extension) => {
    // The bytes are copied into a plain Uint8Array, so recognition cannot lean on Buffer methods.
    const kind = pictureKind(new Uint8Array(bytes));
    expect(kind?.extension ?? null).toBe(extension);
    if (kind !== null)
      expect(pictureFileName(kind, 1700000000000)).toBe(`image-1700000000000.${extension}`);
  });

  test.each([PNG, JPEG, GIF, WEBP, Buffer.from('ab'), Buffer.from('abcd')])(
    'the head of base64 gives back the first bytes',
    (bytes) => {
      const head = base64Head(bytes.toString('base64'));
      // At most 12 bytes come back, the decoded form of 16 base64 characters. The short inputs
      // 'ab' and 'abcd' cover padded base64.
      expect(Buffer.from(head)).toEqual(bytes.subarray(0, Math.min(bytes.length, 12)));
    },
  );
});

describe('a download', () => {
  const server = new PictureServer();
  beforeAll(() => server.start());
  afterAll(() => server.stop());

  test('is read up to its bound and no further', async () => {
    // The bound is inclusive: a body of exactly that length passes, and one byte less of room
    // fails.
    expect(await downloadPicture(server.url('png'), PNG.length)).toEqual({
      ok: true,
      bytes: new Uint8Array(PNG),
    });
    expect(await downloadPicture(server.url('png'), PNG.length - 1)).toMatchObject({
      ok: false,
      reason: 'failed',
    });
    const endless = await downloadPicture(server.url('endless'), 256 * 1024);
    expect(endless).toEqual({
      ok: false,
      reason: 'failed',
      message: 'Download failed: larger than 262144 bytes',
    });
    // Gives the server time to notice the closed connection, which proves that reading stopped.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.cutOff).toContain(server.requests.at(-1));
  });

  test.each<[string, string, string]>([
    ['a refused status', 'expired', 'failed'],
    ['no server', 'none', 'unreachable'],
  ])('%s fails as %s', async (_case, name, reason) => {
    const url = name === 'none' ? 'http://127.0.0.1:1/a.png' : server.url(name);
    expect(await downloadPicture(url)).toMatchObject({ ok: false, reason });
  });
});

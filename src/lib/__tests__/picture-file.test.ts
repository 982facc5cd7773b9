/*
 * Checks what is learned of a picture from its bytes alone. checkPictureFile returns either the
 * facts (kind, stored width and height, orientation) or a problem, and shownSize turns those facts
 * into the size as displayed. The inputs are fixture files, cut-off variants and small hand-built
 * headers, with one large JPEG assembled in memory.
 */
import { pictureFixture as fixture, pngHeader } from '../__fixtures__/picture-headers';
import { checkPictureFile, shownSize } from '../picture-file';

describe('what a picture file holds, read from its own bytes', () => {
  test.each<[string, string, object]>([
    // name, file, what it holds
    [
      'a portrait photo stored turned: its EXIF orientation',
      'portrait-exif-6.jpg',
      { kind: 'jpeg', width: 400, height: 300, orientation: 6 },
    ],
    [
      'a PNG with transparency',
      'transparent.png',
      { kind: 'png', width: 64, height: 48, orientation: 1 },
    ],
    ['a GIF of two frames', 'two-frames.gif', { kind: 'gif', width: 4, height: 2, orientation: 1 }],
    [
      'a HEIC: the largest of its image sizes',
      'photo.heic',
      { kind: 'heic', width: 4032, height: 3024, orientation: 1 },
    ],
  ])('%s', (_name, file, facts) => {
    expect(checkPictureFile(fixture(file))).toEqual({ ok: true, facts });
  });

  test('the turn swaps width and height as shown', () => {
    const checked = checkPictureFile(fixture('portrait-exif-6.jpg'));
    // The ok test narrows the result to the one with facts; a refused file would give false here
    // and fail the comparison.
    expect(checked.ok && shownSize(checked.facts)).toEqual({ width: 300, height: 400 });
  });

  // The two problems differ by how the file begins: notPicture when it starts like no known
  // format, broken when the signature fits but the rest does not hold up. The WebP row states a
  // little-endian size of 65,535 in a file of 46 bytes.
  test.each<[string, Uint8Array, string]>([
    // name, bytes, why refused
    ['a text file', fixture('notes.txt'), 'notPicture'],
    ['nothing', new Uint8Array(0), 'notPicture'],
    ['a cut-off JPEG', fixture('portrait-cut.jpg'), 'broken'],
    ['a cut-off PNG', fixture('transparent-cut.png'), 'broken'],
    ['a cut-off GIF', fixture('two-frames.gif').subarray(0, 40), 'broken'],
    ['a cut-off HEIC', fixture('photo-cut.heic'), 'broken'],
    [
      'a JPEG signature over noise',
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16, ...Array.from({ length: 64 }, (_, i) => i)]),
      'broken',
    ],
    [
      'a JPEG that ends before its frame',
      new Uint8Array([0xff, 0xd8, 0xff, 0xd9, 0, 0, 0, 0, 0, 0, 0, 0]),
      'broken',
    ],
    [
      'a WebP whose size names more than it holds',
      new Uint8Array([
        ...Buffer.from('RIFF'),
        255,
        255,
        0,
        0,
        ...Buffer.from('WEBPVP8 '),
        ...new Array(30).fill(0),
      ]),
      'broken',
    ],
  ])('%s is refused', (_name, bytes, problem) => {
    expect(checkPictureFile(bytes)).toEqual({ ok: false, problem });
  });

  test('a 100-megapixel header is read without its pixels', () => {
    // The helper's file is 45 bytes long, so the size can only come from the header's two numbers.
    expect(checkPictureFile(pngHeader(10_000, 10_000))).toEqual({
      ok: true,
      facts: { kind: 'png', width: 10_000, height: 10_000, orientation: 1 },
    });
  });

  test('the scan of a large JPEG is one pass: a cut-off 20 MB scan is found cut off', () => {
    // A frame, a scan header, then 20 MB of scan data with stuffed bytes and restarts, no end.
    const head = fixture('portrait-exif-6.jpg');
    // The pair FF DA is the JPEG marker that starts a scan.
    const sos = head.findIndex((b, i) => b === 0xff && head[i + 1] === 0xda);
    const data = new Uint8Array(20 * 1024 * 1024);
    // The step is odd, so i alternates between even and odd: even places get a restart marker (FF
    // D3), odd ones a stuffed FF 00. Neither ends the scan, and no FF D9 occurs in the data.
    for (let i = 0; i < data.length; i += 97) {
      data[i] = 0xff;
      data[i + 1] = i % 2 ? 0x00 : 0xd3;
    }
    // The 14 bytes are the marker's two and a scan header of twelve, the length for three colour
    // components.
    const bytes = new Uint8Array(sos + 14 + data.length);
    bytes.set(head.subarray(0, sos + 14));
    bytes.set(data, sos + 14);
    expect(checkPictureFile(bytes)).toEqual({ ok: false, problem: 'broken' });
    // And whole once it ends.
    const ended = new Uint8Array(bytes.length + 2);
    ended.set(bytes);
    // FF D9 is the end-of-image marker, the only difference from the refused bytes.
    ended.set([0xff, 0xd9], bytes.length);
    expect(checkPictureFile(ended).ok).toBe(true);
  });
});

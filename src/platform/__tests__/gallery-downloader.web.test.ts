/*
 * Runs the web GalleryDownloader against a real local HTTP server, with the browser pieces it
 * touches replaced by recorders. Each test hands over one address and then reads what was left
 * behind: the blobs built, the links made and appended, and any call to open. Three outcomes are
 * told apart: an id for a save, null for an address or bytes that are not saved, and a
 * GalleryPlatformError for a download that failed. The recorders start empty before each test,
 * while the server runs for the whole file.
 */
import { GIF, HTML, JPEG, PictureServer, PNG, SVG } from '../__fixtures__/picture-server';
import { DOWNLOAD_TIMEOUT_MS } from '../download-timeout';
import {
  GalleryDownloader,
  GalleryPlatformError,
  REVOKE_DELAY_MS,
} from '../gallery-downloader.web';

const server = new PictureServer();
beforeAll(() => server.start());
// stop() destroys the sockets still open before it closes, so an answer that never ends, such as
// the declared one, cannot keep it waiting.
afterAll(async () => {
  await server.stop();
  // The blob addresses of the last saves are revoked a moment later; a timer still running
  // when the file ends holds its worker back.
  await new Promise((resolve) => setTimeout(resolve, REVOKE_DELAY_MS));
});

// Node has no document, no window.open, and Expo's URL here cannot make blob addresses:
// stand-ins for just those pieces.
type FakeAnchor = { href: string; download: string; rel: string; style: Record<string, string> };
let anchors: (FakeAnchor & { click: jest.Mock; remove: jest.Mock })[];
let appended: unknown[];
let blobs: Blob[];
const open = jest.fn();
/**
 * A view of globalThis that lets document and window.open be set and deleted. The window object
 * itself must already exist, since only its open is added.
 */
const globals = globalThis as unknown as { document?: unknown; window: { open?: unknown } };

beforeEach(() => {
  server.reset();
  anchors = [];
  appended = [];
  blobs = [];
  // open is made once for the file, so calls from an earlier test would otherwise count in this
  // one.
  open.mockReset();
  globals.document = {
    createElement: (tag: string) => {
      expect(tag).toBe('a');
      const anchor = {
        href: '',
        download: '',
        rel: '',
        style: {},
        click: jest.fn(),
        remove: jest.fn(),
      };
      anchors.push(anchor);
      return anchor;
    },
    body: { appendChild: (node: unknown) => appended.push(node) },
  };
  globals.window.open = open;
  // The blob is pushed before the length is read, so addresses count from 1: the first save gets
  // an address ending in /1.
  jest.spyOn(URL, 'createObjectURL').mockImplementation((blob: Blob | MediaSource) => {
    blobs.push(blob as Blob);
    return `blob:${server.origin}/${blobs.length}`;
  });
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});

afterEach(() => {
  // Timers become real again even when a test fails halfway; the wait in afterAll needs a real
  // setTimeout to finish.
  jest.useRealTimers();
  jest.restoreAllMocks();
  delete globals.document;
  delete globals.window.open;
});

const savedName = () => anchors[0]?.download;

describe('GalleryDownloader (web)', () => {
  test('saves the fetched picture through a download, then revokes its blob address', async () => {
    // setTimeout is faked so that the revocation waits for runAllTimers. The three left real carry
    // the streams and promises of the download, which still crosses a real socket.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const id = await GalleryDownloader.downloadToGallery(server.url('png', 'img-abc.png?sig=x'));

    expect(id).not.toBeNull();
    expect(blobs).toHaveLength(1);
    expect(Buffer.from(await blobs[0]!.arrayBuffer())).toEqual(PNG);
    expect(blobs[0]!.type).toBe('image/png');
    expect(anchors).toHaveLength(1);
    const anchor = anchors[0]!;
    expect(anchor).toMatchObject({
      href: `blob:${server.origin}/1`,
      download: expect.stringMatching(/^image-\d+\.png$/),
    });
    expect(appended).toEqual([anchor]);
    expect(anchor.click).toHaveBeenCalledTimes(1);
    expect(anchor.remove).toHaveBeenCalledTimes(1);
    expect(open).not.toHaveBeenCalled();
    // The id leads back to the name given to the link, not to img-abc.png from the address.
    await expect(GalleryDownloader.fileNameOf(id!)).resolves.toBe(anchor.download);

    // A click only starts the browser's download, so the blob address must outlive the call and be
    // revoked by a timer.
    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(`blob:${server.origin}/1`);
  });

  // Neither the server's file name nor its declared type says what is saved: the bytes do.
  test.each([
    ['a JPEG whose address ends .exe', 'jpeg', 'setup.exe', 'jpg', 'image/jpeg'],
    ['a GIF declared as PNG, in an address ending .html', 'gif', 'page.html', 'gif', 'image/gif'],
    ['a PNG without a file name', 'png', '', 'png', 'image/png'],
  ])('saves %s under its own name and type', async (_case, name, file, extension, type) => {
    // In the GIF row the server says image/png and the address says .html, yet the blob must be
    // image/gif and the name must end in .gif.
    await GalleryDownloader.downloadToGallery(server.url(name, file));
    expect(savedName()).toMatch(new RegExp(`^image-\\d+\\.${extension}$`));
    expect(blobs[0]!.type).toBe(type);
  });

  test.each([
    ['HTML served as image/png at an address ending .png', 'html'],
    ['an SVG picture, which can hold script', 'svg'],
    ['a program', 'exe'],
  ])('saves nothing for %s, and opens no tab', async (_case, name) => {
    await expect(GalleryDownloader.downloadToGallery(server.url(name))).resolves.toBeNull();
    expect(blobs).toHaveLength(0);
    expect(anchors).toHaveLength(0);
    expect(open).not.toHaveBeenCalled();
  });

  test.each([
    [
      'a host that cannot be reached or does not let the page read it',
      'http://127.0.0.1:1/img.png',
    ],
    ['an address with a user name and password, which a fetch refuses', 'user:secret@'],
  ])('answers none for %s, and opens no tab', async (_case, address) => {
    const url = address.startsWith('http')
      ? address
      : server.url('png').replace('//', `//${address}`);
    await expect(GalleryDownloader.downloadToGallery(url)).resolves.toBeNull();
    expect(open).not.toHaveBeenCalled();
    expect(anchors).toHaveLength(0);
  });

  test.each([
    ['an error status', 'expired'],
    ['a length past the bound', 'declared'],
  ])('reports %s as a platform failure, without opening a tab', async (_case, name) => {
    // The declared answer sends eight bytes and then nothing, so its refusal has to come from the
    // Content-Length header; counting received bytes would never pass the bound.
    await expect(GalleryDownloader.downloadToGallery(server.url(name))).rejects.toBeInstanceOf(
      GalleryPlatformError,
    );
    expect(open).not.toHaveBeenCalled();
    expect(anchors).toHaveLength(0);
  });

  test('gives a stalled download up after the time-out and drops it, without opening a tab', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    // The catch is attached at once because the rejection comes while the clock is being advanced,
    // before anything awaits it. It also turns the error into a value to check below.
    const saving = GalleryDownloader.downloadToGallery(server.url('stall')).catch(
      (e: unknown) => e,
    );
    // Real time for the request to reach the server, then the window runs out.
    while (server.requests.length === 0) await new Promise((r) => setImmediate(r));
    // The async form lets promise callbacks run between timers, so the abort and the rejection can
    // follow the time-out.
    await jest.advanceTimersByTimeAsync(DOWNLOAD_TIMEOUT_MS);

    expect(await saving).toBeInstanceOf(GalleryPlatformError);
    jest.useRealTimers();
    // The server notes the cut when its side of the connection closes, a moment later in real
    // time. With faked timers this wait would never end.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.cutOff).toContain(server.requests.at(-1));
    expect(open).not.toHaveBeenCalled();
    expect(anchors).toHaveLength(0);
  });

  test.each([
    ['a PNG', 'png', PNG, 'png'],
    ['a JPEG', 'jpeg', JPEG, 'jpg'],
    ['GIF bytes declared as PNG', 'png', GIF, 'gif'],
  ])('saves %s carried in its address with exactly its bytes', async (_case, type, bytes, ext) => {
    const id = await GalleryDownloader.downloadToGallery(
      `data:image/${type};base64,${bytes.toString('base64')}`,
    );

    expect(id).not.toBeNull();
    expect(Buffer.from(await blobs[0]!.arrayBuffer())).toEqual(bytes);
    expect(savedName()).toMatch(new RegExp(`^image-\\d+\\.${ext}$`));
    // The bytes are already in the address, so the server must see no request at all.
    expect(server.requests).toEqual([]);
  });

  test.each([
    ['HTML', HTML],
    ['SVG', SVG],
  ])('saves nothing for %s carried in a picture address', async (_case, bytes) => {
    const address = `data:image/png;base64,${bytes.toString('base64')}`;
    await expect(GalleryDownloader.downloadToGallery(address)).resolves.toBeNull();
    expect(blobs).toHaveLength(0);
    expect(open).not.toHaveBeenCalled();
  });

  test('fetches nothing for an address that is not http(s)', async () => {
    await expect(GalleryDownloader.downloadToGallery('javascript:alert(1)')).resolves.toBeNull();
    expect(open).not.toHaveBeenCalled();
    expect(blobs).toHaveLength(0);
  });
});

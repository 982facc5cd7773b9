import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { DOWNLOAD_TIMEOUT_MS } from '../download-timeout';
import { GalleryDownloader, GalleryPlatformError } from '../gallery-downloader.web';

// A 1×1 transparent PNG.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

let server: Server;
let origin: string;
/** For each stalled answer that ended: whether the server had finished it. */
const stalledClosed: boolean[] = [];

beforeAll(async () => {
  server = createServer((request, response) => {
    if (request.url?.startsWith('/stall')) {
      // Headers and a first piece, then nothing more.
      response.writeHead(200, { 'Content-Type': 'image/png' }).write(PNG.subarray(0, 8));
      response.on('close', () => stalledClosed.push(response.writableFinished));
      return;
    }
    if (request.url?.startsWith('/expired')) {
      response.writeHead(403, { 'Content-Type': 'application/xml' }).end('<Error/>');
      return;
    }
    const type = request.url?.startsWith('/jpeg') ? 'image/jpeg' : 'image/png';
    response.writeHead(200, { 'Content-Type': type }).end(PNG);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
});

// Node has no document, no window.open, and Expo's URL here cannot make blob addresses:
// stand-ins for just those pieces.
type FakeAnchor = { href: string; download: string; rel: string; style: Record<string, string> };
let anchors: (FakeAnchor & { click: jest.Mock; remove: jest.Mock })[];
let appended: unknown[];
let blobs: Blob[];
const open = jest.fn();
const globals = globalThis as unknown as { document?: unknown; window: { open?: unknown } };

beforeEach(() => {
  anchors = [];
  appended = [];
  blobs = [];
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
  jest.spyOn(URL, 'createObjectURL').mockImplementation((blob: Blob | MediaSource) => {
    blobs.push(blob as Blob);
    return `blob:${origin}/${blobs.length}`;
  });
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  delete globals.document;
  delete globals.window.open;
});

describe('GalleryDownloader (web)', () => {
  test('saves the fetched picture through a download, then revokes its blob address', async () => {
    jest.useFakeTimers();
    const id = await GalleryDownloader.downloadToGallery(`${origin}/generated/img-abc.png?sig=x`);

    expect(id).not.toBeNull();
    expect(blobs).toHaveLength(1);
    expect(Buffer.from(await blobs[0]!.arrayBuffer())).toEqual(PNG);
    expect(anchors).toHaveLength(1);
    const anchor = anchors[0]!;
    expect(anchor).toMatchObject({ href: `blob:${origin}/1`, download: 'img-abc.png' });
    expect(appended).toEqual([anchor]);
    expect(anchor.click).toHaveBeenCalledTimes(1);
    expect(anchor.remove).toHaveBeenCalledTimes(1);
    expect(open).not.toHaveBeenCalled();
    await expect(GalleryDownloader.fileNameOf(id!)).resolves.toBe('img-abc.png');

    expect(URL.revokeObjectURL).not.toHaveBeenCalled();
    jest.runAllTimers();
    expect(URL.revokeObjectURL).toHaveBeenCalledWith(`blob:${origin}/1`);
  });

  test.each([
    ['/pictures/img%20one?st=1', 'img one.png'],
    ['/jpeg/photo', 'photo.jpg'],
    ['/', /^image-\d+\.png$/],
  ])('names the download of %s after its path', async (path, name) => {
    await GalleryDownloader.downloadToGallery(`${origin}${path}`);
    expect(anchors[0]?.download).toEqual(
      typeof name === 'string' ? name : expect.stringMatching(name),
    );
  });

  test('opens the picture in a new tab and answers none when the host refuses the fetch', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise((resolve) => closed.close(resolve));
    const url = `http://127.0.0.1:${port}/img.png`;

    await expect(GalleryDownloader.downloadToGallery(url)).resolves.toBeNull();
    expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener');
    expect(anchors).toHaveLength(0);
  });

  test('reports an error status as a platform failure, without opening a tab', async () => {
    await expect(
      GalleryDownloader.downloadToGallery(`${origin}/expired.png`),
    ).rejects.toBeInstanceOf(GalleryPlatformError);
    expect(open).not.toHaveBeenCalled();
    expect(anchors).toHaveLength(0);
  });

  test('gives a stalled download up after the time-out and drops it, without opening a tab', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    const saving = GalleryDownloader.downloadToGallery(`${origin}/stall.png`).catch(
      (e: unknown) => e,
    );
    // Real time for the request to reach the server, then the window runs out.
    await new Promise((resolve) => setImmediate(resolve));
    await jest.advanceTimersByTimeAsync(DOWNLOAD_TIMEOUT_MS);

    expect(await saving).toBeInstanceOf(GalleryPlatformError);
    jest.useRealTimers();
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(stalledClosed).toEqual([false]);
    expect(open).not.toHaveBeenCalled();
    expect(anchors).toHaveLength(0);
  });

  test.each([
    ['png', PNG.toString('base64'), 'png'],
    ['jpeg', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 1]).toString('base64'), 'jpg'],
  ])(
    'saves a %s picture carried in its address with exactly its bytes',
    async (type, base64, ext) => {
      const requests = jest.fn();
      server.on('request', requests);
      const id = await GalleryDownloader.downloadToGallery(`data:image/${type};base64,${base64}`);
      server.off('request', requests);

      expect(id).not.toBeNull();
      expect(Buffer.from(await blobs[0]!.arrayBuffer())).toEqual(Buffer.from(base64, 'base64'));
      expect(blobs[0]!.type).toBe(`image/${type}`);
      expect(anchors[0]?.download).toMatch(new RegExp(`^image-\\d+\\.${ext}$`));
      expect(requests).not.toHaveBeenCalled();
    },
  );

  test('fetches nothing for an address that is not http(s)', async () => {
    await expect(GalleryDownloader.downloadToGallery('javascript:alert(1)')).resolves.toBeNull();
    expect(open).not.toHaveBeenCalled();
    expect(blobs).toHaveLength(0);
  });
});

/*
 * Runs the Android and iOS GalleryDownloader against faked native modules and a real local HTTP
 * server. A test asks for a save, then reads the outcome from three places: the returned promise,
 * the calls and writes recorded by the native fakes, and the paths recorded by the server. Three
 * outcomes are told apart: an asset identifier for a saved picture, null for something declined,
 * and a GalleryPlatformError for a step that failed. The fakes and the server's records are shared
 * by the whole file, so they are cleared before each test.
 */
import {
  ASSET_ID,
  mockCreateAsset,
  mockFolders,
  mockGetFilename,
  mockRequestPermissions,
  mockWrites,
  resetNativeGallery,
} from '../__fixtures__/native-gallery';
import { GIF, HTML, PictureServer, PNG } from '../__fixtures__/picture-server';
import { DOWNLOAD_TIMEOUT_MS } from '../download-timeout';
import { GalleryDownloader, GalleryPlatformError } from '../gallery-downloader';
import { MAX_SAVED_PICTURE_BYTES } from '../picture-bytes';

// Jest lifts this call above the imports, so the factory fetches the fixture itself instead of
// using an imported name.
jest.mock(
  'expo-file-system',
  () => jest.requireActual('../__fixtures__/native-gallery').fileSystemModule,
);
jest.mock(
  'expo-media-library',
  () => jest.requireActual('../__fixtures__/native-gallery').mediaLibraryModule,
);

/**
 * One server serves the whole file; its port is chosen at start, so addresses can be built only
 * after beforeAll has run.
 */
const server = new PictureServer();
beforeAll(() => server.start());
afterAll(() => server.stop());

beforeEach(() => {
  resetNativeGallery();
  server.reset();
});

/**
 * The written files without their folder, as Buffers that compare directly with the fixtures. This
 * suits content written as bytes; a picture from a data address is written as base64 text, so its
 * test looks at mockWrites itself.
 */
const written = () =>
  mockWrites.map(({ uri, content }) => ({
    name: uri.slice(uri.lastIndexOf('/') + 1),
    bytes: Buffer.from(content as Uint8Array),
  }));

describe('GalleryDownloader (Android and iOS)', () => {
  test('asks for write-only photo access, saves the bytes under its own name, clears the cache copy', async () => {
    await expect(GalleryDownloader.downloadToGallery(server.url('png'))).resolves.toBe(ASSET_ID);

    expect(mockRequestPermissions).toHaveBeenCalledWith(true, ['photo']);
    expect(server.requests).toEqual(['/png/img-1.png']);
    const folder = mockFolders[0]!;
    expect(folder.uri.startsWith('file:///cache/')).toBe(true);
    // The server was asked for img-1.png, yet the name is image- with digits: nothing of the
    // address is carried over.
    expect(written()).toEqual([{ name: expect.stringMatching(/^image-\d+\.png$/), bytes: PNG }]);
    expect(mockWrites[0]!.uri.startsWith(folder.uri)).toBe(true);
    expect(mockCreateAsset).toHaveBeenCalledWith(mockWrites[0]!.uri);
    // Counts rather than flags, so a folder cleared twice would fail here too.
    expect(folder).toMatchObject({ created: 1, deleted: 1 });
  });

  // What the server says (its file name, its type) does not matter: the bytes do.
  test.each([
    ['a JPEG named .exe', 'jpeg', 'setup.exe', 'jpg'],
    ['a GIF declared as PNG', 'gif', 'img.png', 'gif'],
    ['a WebP without a picture type', 'webp', 'download', 'webp'],
  ])('saves %s as what its bytes are', async (_case, name, file, extension) => {
    // The server picks its answer by the first part of the path, so /jpeg/setup.exe still sends
    // the JPEG bytes and the file name is free to mislead.
    await GalleryDownloader.downloadToGallery(server.url(name, file));
    expect(written().map((w) => w.name)).toEqual([
      expect.stringMatching(new RegExp(`^image-\\d+\\.${extension}$`)),
    ]);
  });

  test.each([
    ['HTML served as image/png', 'html'],
    ['an SVG picture, which can hold script', 'svg'],
    ['a program', 'exe'],
  ])('saves nothing for %s', async (_case, name) => {
    // Content that is no accepted picture gives null, not a rejection; rejections are kept for
    // steps that fail.
    await expect(GalleryDownloader.downloadToGallery(server.url(name))).resolves.toBeNull();
    expect(mockWrites).toEqual([]);
    expect(mockCreateAsset).not.toHaveBeenCalled();
  });

  test.each([
    ['a PNG', PNG, 'png'],
    ['GIF bytes declared as PNG', GIF, 'gif'],
  ])(
    'saves %s carried in its address from exactly its bytes, fetching nothing',
    async (_c, bytes, ext) => {
      const base64 = bytes.toString('base64');
      await expect(
        GalleryDownloader.downloadToGallery(`data:image/png;base64,${base64}`),
      ).resolves.toBe(ASSET_ID);

      expect(server.requests).toEqual([]);
      // The base64 text goes to the file as it stands, with the encoding option telling the file
      // system to decode it. The extension still follows the bytes: the GIF row declares image/png
      // and ends in .gif.
      expect(mockWrites).toEqual([
        {
          uri: expect.stringMatching(new RegExp(`/image-\\d+\\.${ext}$`)),
          content: base64,
          options: { encoding: 'base64' },
        },
      ]);
      expect(mockFolders[0]).toMatchObject({ created: 1, deleted: 1 });
    },
  );

  test('saves nothing for HTML carried in a picture address', async () => {
    const address = `data:image/png;base64,${HTML.toString('base64')}`;
    await expect(GalleryDownloader.downloadToGallery(address)).resolves.toBeNull();
    expect(mockWrites).toEqual([]);
  });

  test('answers none and downloads nothing when the permission is refused', async () => {
    // Replaces the granted answer set by resetNativeGallery, which the next beforeEach puts back.
    mockRequestPermissions.mockResolvedValue({ granted: false, status: 'denied' });
    await expect(GalleryDownloader.downloadToGallery(server.url('png'))).resolves.toBeNull();
    expect(server.requests).toEqual([]);
  });

  test('answers none for an address that is not http(s), without asking for anything', async () => {
    await expect(GalleryDownloader.downloadToGallery('file:///etc/hosts')).resolves.toBeNull();
    // The address is judged before the permission, so the user is not prompted for a save that
    // cannot happen.
    expect(mockRequestPermissions).not.toHaveBeenCalled();
  });

  // The last column: how many cache folders the failed save made (each must be cleared).
  test.each<[string, () => string, number]>([
    [
      'permission request',
      () => {
        mockRequestPermissions.mockRejectedValue(new Error('E_NO_ACTIVITY'));
        return server.url('png');
      },
      0,
    ],
    ['download refused by the host', () => server.url('expired'), 0],
    ['download from nowhere', () => 'http://127.0.0.1:1/img.png', 0],
    [
      'gallery save',
      () => {
        mockCreateAsset.mockRejectedValue(new Error('E_UNABLE_TO_SAVE'));
        return server.url('png');
      },
      1,
    ],
  ])('reports a failed %s as a platform failure', async (_step, arrange, folders) => {
    // Called inside the test because the table is built earlier, when the server has no origin yet
    // and beforeEach would still reset the mocks.
    const url = arrange();
    // The rejection becomes a value; a save that wrongly succeeded would yield its result and fail
    // the instance check.
    const failure = await GalleryDownloader.downloadToGallery(url).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(GalleryPlatformError);
    // With 0 folders the expected list is empty; with 1 it is [1], one folder deleted exactly once
    // although the gallery refused the file.
    expect(mockFolders.map((folder) => folder.deleted)).toEqual(Array(folders).fill(1));
  });

  test('drops a download that says it is past the bound before anything is written', async () => {
    const failure = await GalleryDownloader.downloadToGallery(server.url('declared')).catch(
      (e: unknown) => e,
    );
    // Errors are compared by message, so the text has to name the exact bound.
    expect(failure).toEqual(
      new GalleryPlatformError(`Download failed: larger than ${MAX_SAVED_PICTURE_BYTES} bytes`),
    );
    // The server notes a cut connection when its response closes, which happens a little after the
    // client has given up.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.cutOff).toContain(server.requests.at(-1));
    expect(mockWrites).toEqual([]);
  });

  test('gives a stalled download up after the time-out and drops it', async () => {
    // Time-outs are faked while these three stay real, because Node's network code needs them for
    // the request to get anywhere.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      // The handler is attached at once, since the rejection comes while the clock is being
      // advanced and would otherwise count as unhandled.
      const saving = GalleryDownloader.downloadToGallery(server.url('stall')).catch(
        (e: unknown) => e,
      );
      // Real time for the request to reach the server, then the window runs out.
      while (server.requests.length === 0) await new Promise((r) => setImmediate(r));
      await jest.advanceTimersByTimeAsync(DOWNLOAD_TIMEOUT_MS);
      expect(await saving).toBeInstanceOf(GalleryPlatformError);
    } finally {
      // In a finally, so that a failed expectation does not leave the later tests on a stopped
      // clock.
      jest.useRealTimers();
    }
    // Needs the real timers back; on the fake clock this wait would never end.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(server.cutOff).toContain(server.requests.at(-1));
    expect(mockWrites).toEqual([]);
  });

  test('looks up the file name by identifier', async () => {
    await expect(GalleryDownloader.fileNameOf(ASSET_ID)).resolves.toBe('img-1.png');
    expect(mockGetFilename).toHaveBeenCalledWith(ASSET_ID);

    // The lookup's own error must not reach the caller as it is, but as the same error type that
    // failed saves use.
    mockGetFilename.mockRejectedValue(new Error('E_ASSET_NOT_FOUND'));
    await expect(GalleryDownloader.fileNameOf(ASSET_ID)).rejects.toBeInstanceOf(
      GalleryPlatformError,
    );
  });
});

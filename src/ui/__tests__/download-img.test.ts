/*
 * Runs `downloadImg` against a test picture server, with the file system and media library modules
 * replaced by the fixture's versions. The tests follow the text given to `showNotice`, 'Image
 * Saved' or 'Image not saved', and what was asked of the gallery on the way. The server is started
 * once for the file, while its state and the gallery's are reset before each test.
 */
import { downloadImg } from '../download-img';
import {
  mockCreateAsset,
  mockFolders,
  mockGetFilename,
  mockRequestPermissions,
  NOT_WEB_ADDRESSES,
  resetNativeGallery,
} from '../../platform/__fixtures__/native-gallery';
import { PictureServer } from '../../platform/__fixtures__/picture-server';
import { DOWNLOAD_TIMEOUT_MS } from '../../platform/download-timeout';
import { GalleryDownloader } from '../../platform/gallery-downloader';

// The fixture is loaded inside the factory because jest.mock is hoisted above the imports, where
// an imported binding could not yet be relied on.
jest.mock(
  'expo-file-system',
  () => jest.requireActual('../../platform/__fixtures__/native-gallery').fileSystemModule,
);
jest.mock(
  'expo-media-library',
  () => jest.requireActual('../../platform/__fixtures__/native-gallery').mediaLibraryModule,
);

const server = new PictureServer();
/**
 * Filled in once the server runs. The test tables are built before that, so their cases may read
 * addresses only inside functions.
 */
let URL_OK = '';
beforeAll(async () => {
  await server.start();
  URL_OK = server.url('png', 'img-1.png?sig=abc');
});
afterAll(() => server.stop());

/**
 * A promise settled from outside. The executor runs at once, so `resolve` is set before it is
 * returned.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  // Takes off the spy that one case below puts on GalleryDownloader; left on, it would refuse
  // every later download.
  jest.restoreAllMocks();
  resetNativeGallery();
  server.reset();
});

describe('downloadImg', () => {
  test('shows "Image Saved" only once the gallery has answered and the name was looked up', async () => {
    const asset = deferred<{ id: string }>();
    mockCreateAsset.mockReturnValue(asset.promise);
    const showNotice = jest.fn();

    const saving = downloadImg(URL_OK, showNotice);
    // The download takes an unknown number of event loop turns, so this yields until the gallery
    // has been asked. Its answer is still held back by `asset`, so a notice at this point would be
    // too early.
    while (mockCreateAsset.mock.calls.length === 0) await new Promise((r) => setImmediate(r));
    expect(server.requests).toEqual(['/png/img-1.png?sig=abc']);
    expect(showNotice).not.toHaveBeenCalled();

    asset.resolve({ id: 'content://media/external/images/media/7' });
    await expect(saving).resolves.toBeUndefined();

    expect(mockCreateAsset).toHaveBeenCalledWith(
      expect.stringMatching(/^file:\/\/\/cache\/.+\/image-\d+\.png$/),
    );
    expect(mockGetFilename).toHaveBeenCalledWith('content://media/external/images/media/7');
    expect(showNotice.mock.calls).toEqual([['Image Saved']]);
    // Jest numbers the calls of all mocks from one counter, so the order of two different mocks
    // can be compared.
    expect(mockGetFilename.mock.invocationCallOrder[0]).toBeLessThan(
      showNotice.mock.invocationCallOrder[0]!,
    );
  });

  test('a failed name lookup still counts as saved', async () => {
    mockGetFilename.mockRejectedValue(new Error('not found'));
    const showNotice = jest.fn();
    await downloadImg(URL_OK, showNotice);
    expect(showNotice.mock.calls).toEqual([['Image Saved']]);
  });

  test.each<[string, () => unknown]>([
    ['the gallery answers with no identifier', () => mockCreateAsset.mockResolvedValue({ id: '' })],
    ['the download is refused', () => server.url('expired')],
    ['the bytes are no picture', () => server.url('html')],
    [
      'the gallery save fails on the platform',
      () => mockCreateAsset.mockRejectedValue(new Error('E_CREATE')),
    ],
    [
      'the permission is refused',
      () => mockRequestPermissions.mockResolvedValue({ granted: false, status: 'denied' }),
    ],
    [
      'the downloader fails in another way',
      () =>
        jest.spyOn(GalleryDownloader, 'downloadToGallery').mockRejectedValue(new TypeError('boom')),
    ],
  ])('shows "Image not saved" when %s, and resolves', async (_case, arrange) => {
    // A case gives the address to save, or arranges the platform for the usual one.
    const arranged = arrange();
    // The cases that arrange a mock return the mock itself, a function, so only a case that names
    // an address gives a string.
    const url = typeof arranged === 'string' ? arranged : URL_OK;
    const showNotice = jest.fn();
    await expect(downloadImg(url, showNotice)).resolves.toBeUndefined();
    expect(showNotice.mock.calls).toEqual([['Image not saved']]);
    // Holds even where the gallery did answer: an empty identifier ends the save before the name
    // lookup.
    expect(mockGetFilename).not.toHaveBeenCalled();
  });

  test('shows "Image not saved" when the download never ends', async () => {
    const showNotice = jest.fn();
    // The clock is faked before the save starts, so that its timeout is set on the fake clock.
    // What is left real keeps the server's traffic and the waiting loop below running.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const saving = downloadImg(server.url('stall'), showNotice);
      // Time moves only once the request has arrived, so that the timeout ends a download already
      // under way.
      while (server.requests.length === 0) await new Promise((r) => setImmediate(r));
      await jest.advanceTimersByTimeAsync(DOWNLOAD_TIMEOUT_MS);
      await saving;
    } finally {
      // Restored even when the save fails the test, or later tests would run on a stopped clock.
      jest.useRealTimers();
    }
    expect(showNotice.mock.calls).toEqual([['Image not saved']]);
    expect(mockCreateAsset).not.toHaveBeenCalled();
  });

  test.each(NOT_WEB_ADDRESSES)('refuses %j without fetching anything', async (url) => {
    const showNotice = jest.fn();
    await downloadImg(url, showNotice);
    expect(showNotice.mock.calls).toEqual([['Image not saved']]);
    // A refused address ends the save before the permission is asked for, so the user sees no
    // needless prompt.
    expect(mockRequestPermissions).not.toHaveBeenCalled();
    expect(server.requests).toEqual([]);
  });

  test('two saves run independently, each with its own notice', async () => {
    const firstNotice = jest.fn();
    const secondNotice = jest.fn();

    // The 'held' answer waits for `release`, so this save is still open while the other one fails.
    const one = downloadImg(server.url('held'), firstNotice);
    const two = downloadImg(server.url('expired'), secondNotice);
    await two;
    expect(secondNotice.mock.calls).toEqual([['Image not saved']]);
    expect(firstNotice).not.toHaveBeenCalled();

    // The refused save can finish before the held one has reached the server, so both requests
    // must be in before the release.
    while (server.requests.length < 2) await new Promise((r) => setImmediate(r));
    server.release();
    await one;
    expect(firstNotice.mock.calls).toEqual([['Image Saved']]);
    expect(secondNotice).toHaveBeenCalledTimes(1);
    // Each save writes into a folder of its own.
    expect(mockFolders).toHaveLength(1);
  });

  test('a notice that throws does not make the save reject', async () => {
    const showNotice = jest.fn(() => {
      throw new Error('screen is gone');
    });
    await expect(downloadImg(URL_OK, showNotice)).resolves.toBeUndefined();
    // A mock records its call even when it throws, so the text can still be checked.
    expect(showNotice).toHaveBeenCalledWith('Image Saved');
  });
});

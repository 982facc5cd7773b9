import { downloadImg } from '../download-img';
import {
  mockCreateAsset,
  mockDownload,
  mockGetFilename,
  mockRequestPermissions,
  NOT_WEB_ADDRESSES,
  resetNativeGallery,
} from '../../platform/__fixtures__/native-gallery';
import { DOWNLOAD_TIMEOUT_MS } from '../../platform/download-timeout';
import { GalleryDownloader } from '../../platform/gallery-downloader';

jest.mock(
  'expo-file-system',
  () => jest.requireActual('../../platform/__fixtures__/native-gallery').fileSystemModule,
);
jest.mock(
  'expo-media-library',
  () => jest.requireActual('../../platform/__fixtures__/native-gallery').mediaLibraryModule,
);

const URL_OK = 'https://images.example.com/generated/img-1.png?sig=abc';

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

beforeEach(() => {
  jest.restoreAllMocks();
  resetNativeGallery();
});

describe('downloadImg', () => {
  test('shows "Image Saved" only once the gallery has answered and the name was looked up', async () => {
    const asset = deferred<{ id: string }>();
    mockCreateAsset.mockReturnValue(asset.promise);
    const showNotice = jest.fn();

    const saving = downloadImg(URL_OK, showNotice);
    await new Promise((r) => setImmediate(r));
    expect(mockDownload).toHaveBeenCalledWith(URL_OK, expect.anything(), expect.anything());
    expect(showNotice).not.toHaveBeenCalled();

    asset.resolve({ id: 'content://media/external/images/media/7' });
    await expect(saving).resolves.toBeUndefined();

    expect(mockCreateAsset).toHaveBeenCalledWith(
      expect.stringMatching(/^file:\/\/\/cache\/.+\/img-1\.png$/),
    );
    expect(mockGetFilename).toHaveBeenCalledWith('content://media/external/images/media/7');
    expect(showNotice.mock.calls).toEqual([['Image Saved']]);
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

  test.each<[string, () => void]>([
    ['the gallery answers with no identifier', () => mockCreateAsset.mockResolvedValue({ id: '' })],
    [
      'the download fails on the platform',
      () => mockDownload.mockRejectedValue(new Error('UnableToDownload: 404')),
    ],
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
    arrange();
    const showNotice = jest.fn();
    await expect(downloadImg(URL_OK, showNotice)).resolves.toBeUndefined();
    expect(showNotice.mock.calls).toEqual([['Image not saved']]);
    expect(mockGetFilename).not.toHaveBeenCalled();
  });

  test('shows "Image not saved" when the download never ends', async () => {
    mockDownload.mockReturnValue(new Promise(() => {}));
    const showNotice = jest.fn();
    jest.useFakeTimers();
    try {
      const saving = downloadImg(URL_OK, showNotice);
      await jest.advanceTimersByTimeAsync(DOWNLOAD_TIMEOUT_MS);
      await saving;
    } finally {
      jest.useRealTimers();
    }
    expect(showNotice.mock.calls).toEqual([['Image not saved']]);
    expect(mockCreateAsset).not.toHaveBeenCalled();
  });

  test.each(NOT_WEB_ADDRESSES)('refuses %j without fetching anything', async (url) => {
    const showNotice = jest.fn();
    await downloadImg(url, showNotice);
    expect(showNotice.mock.calls).toEqual([['Image not saved']]);
    expect(mockRequestPermissions).not.toHaveBeenCalled();
    expect(mockDownload).not.toHaveBeenCalled();
  });

  test('two saves run independently, each with its own notice', async () => {
    const first = deferred<{ uri: string }>();
    mockDownload
      .mockImplementationOnce(() => first.promise)
      .mockImplementationOnce(async () => {
        throw new Error('UnableToDownload: 500');
      });
    const firstNotice = jest.fn();
    const secondNotice = jest.fn();

    const one = downloadImg(URL_OK, firstNotice);
    const two = downloadImg(URL_OK, secondNotice);
    await two;
    expect(secondNotice.mock.calls).toEqual([['Image not saved']]);
    expect(firstNotice).not.toHaveBeenCalled();

    first.resolve({ uri: 'file:///cache/one/img-1.png' });
    await one;
    expect(firstNotice.mock.calls).toEqual([['Image Saved']]);
    expect(secondNotice).toHaveBeenCalledTimes(1);
    // Each save downloads into a folder of its own.
    const folders = mockDownload.mock.calls.map(([, folder]) => (folder as { uri: string }).uri);
    expect(new Set(folders).size).toBe(2);
  });

  test('a notice that throws does not make the save reject', async () => {
    const showNotice = jest.fn(() => {
      throw new Error('screen is gone');
    });
    await expect(downloadImg(URL_OK, showNotice)).resolves.toBeUndefined();
    expect(showNotice).toHaveBeenCalledWith('Image Saved');
  });
});

import {
  ASSET_ID,
  mockCreateAsset,
  mockDownload,
  mockFolders,
  mockGetFilename,
  mockRequestPermissions,
  mockWrites,
  resetNativeGallery,
} from '../__fixtures__/native-gallery';
import { DOWNLOAD_TIMEOUT_MS } from '../download-timeout';
import { GalleryDownloader, GalleryPlatformError } from '../gallery-downloader';

jest.mock(
  'expo-file-system',
  () => jest.requireActual('../__fixtures__/native-gallery').fileSystemModule,
);
jest.mock(
  'expo-media-library',
  () => jest.requireActual('../__fixtures__/native-gallery').mediaLibraryModule,
);

const URL_OK = 'https://images.example.com/img-1.png';

beforeEach(() => {
  resetNativeGallery();
});

describe('GalleryDownloader (Android and iOS)', () => {
  test('asks for write-only photo access, saves the download and clears the cache copy', async () => {
    await expect(GalleryDownloader.downloadToGallery(URL_OK)).resolves.toBe(ASSET_ID);

    expect(mockRequestPermissions).toHaveBeenCalledWith(true, ['photo']);
    expect(mockFolders).toHaveLength(1);
    const folder = mockFolders[0]!;
    expect(folder.uri.startsWith('file:///cache/')).toBe(true);
    expect(mockDownload).toHaveBeenCalledWith(URL_OK, folder, { signal: expect.any(Object) });
    expect(mockCreateAsset).toHaveBeenCalledWith(`${folder.uri}img-1.png`);
    expect(folder).toMatchObject({ created: 1, deleted: 1 });
  });

  test('saves a picture carried in its address from exactly its bytes, fetching nothing', async () => {
    const base64 = 'iVBORw0KGgoAAAANSUhEUg==';
    await expect(
      GalleryDownloader.downloadToGallery(`data:image/png;base64,${base64}`),
    ).resolves.toBe(ASSET_ID);

    const folder = mockFolders[0]!;
    expect(mockDownload).not.toHaveBeenCalled();
    expect(mockWrites).toEqual([
      { uri: expect.stringMatching(/\.png$/), content: base64, options: { encoding: 'base64' } },
    ]);
    expect(mockWrites[0]!.uri.startsWith(folder.uri)).toBe(true);
    expect(mockCreateAsset).toHaveBeenCalledWith(mockWrites[0]!.uri);
    expect(folder).toMatchObject({ created: 1, deleted: 1 });
  });

  test('answers none and downloads nothing when the permission is refused', async () => {
    mockRequestPermissions.mockResolvedValue({ granted: false, status: 'denied' });
    await expect(GalleryDownloader.downloadToGallery(URL_OK)).resolves.toBeNull();
    expect(mockDownload).not.toHaveBeenCalled();
  });

  test('answers none for an address that is not http(s), without asking for anything', async () => {
    await expect(GalleryDownloader.downloadToGallery('file:///etc/hosts')).resolves.toBeNull();
    expect(mockRequestPermissions).not.toHaveBeenCalled();
  });

  // The last column: how many cache folders the failed save made (each must be cleared).
  test.each<[string, () => void, number]>([
    [
      'permission request',
      () => mockRequestPermissions.mockRejectedValue(new Error('E_NO_ACTIVITY')),
      0,
    ],
    ['download', () => mockDownload.mockRejectedValue(new Error('UnableToDownload: 403')), 1],
    ['gallery save', () => mockCreateAsset.mockRejectedValue(new Error('E_UNABLE_TO_SAVE')), 1],
  ])('reports a failed %s as a platform failure', async (_step, arrange, folders) => {
    arrange();
    const failure = await GalleryDownloader.downloadToGallery(URL_OK).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(GalleryPlatformError);
    expect((failure as Error).cause).toBeInstanceOf(Error);
    expect(mockFolders.map((folder) => folder.deleted)).toEqual(Array(folders).fill(1));
  });

  test('gives a download up after the time-out and aborts it; a late success saves nothing', async () => {
    let finish!: (file: { uri: string }) => void;
    let signal!: AbortSignal;
    mockDownload.mockImplementation(
      (_url: string, _folder: unknown, options: { signal: AbortSignal }) => {
        signal = options.signal;
        return new Promise((resolve) => (finish = resolve));
      },
    );
    jest.useFakeTimers();
    try {
      const saving = GalleryDownloader.downloadToGallery(URL_OK).catch((e: unknown) => e);
      await jest.advanceTimersByTimeAsync(DOWNLOAD_TIMEOUT_MS - 1);
      expect(signal.aborted).toBe(false);
      await jest.advanceTimersByTimeAsync(1);

      const failure = await saving;
      expect(failure).toBeInstanceOf(GalleryPlatformError);
      expect(signal.aborted).toBe(true);
      // The folder stays until the download has stopped writing into it.
      expect(mockFolders[0]).toMatchObject({ deleted: 0 });
      finish({ uri: `${mockFolders[0]!.uri}img-1.png` });
      await jest.advanceTimersByTimeAsync(0);
      expect(mockCreateAsset).not.toHaveBeenCalled();
      expect(mockFolders[0]).toMatchObject({ deleted: 1 });
    } finally {
      jest.useRealTimers();
    }
  });

  test('looks up the file name by identifier', async () => {
    await expect(GalleryDownloader.fileNameOf(ASSET_ID)).resolves.toBe('img-1.png');
    expect(mockGetFilename).toHaveBeenCalledWith(ASSET_ID);

    mockGetFilename.mockRejectedValue(new Error('E_ASSET_NOT_FOUND'));
    await expect(GalleryDownloader.fileNameOf(ASSET_ID)).rejects.toBeInstanceOf(
      GalleryPlatformError,
    );
  });
});

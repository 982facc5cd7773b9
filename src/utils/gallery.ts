import { Directory, File, Paths } from 'expo-file-system';
import { Asset, requestPermissionsAsync } from 'expo-media-library';

import { withinTimeout } from './downloadtimeout';
import { isHttpUrl } from './gallery-url';

/** A failure of the device's file system, network download or media library. */
export class GalleryPlatformError extends Error {
  override readonly name = 'GalleryPlatformError';
}

let saveCount = 0;

async function onPlatform<T>(step: string, run: () => T | Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new GalleryPlatformError(`${step} failed: ${reason}`, { cause: error });
  }
}

async function downloadToGallery(url: string): Promise<string | null> {
  if (!isHttpUrl(url)) {
    return null;
  }
  // Write-only, and on Android 13+ only pictures: the app never reads the user's gallery.
  const permission = await onPlatform('Gallery permission', () =>
    requestPermissionsAsync(true, ['photo']),
  );
  if (!permission.granted) {
    return null;
  }
  // One folder per save: concurrent saves of the same picture must not overwrite each other's file.
  saveCount += 1;
  const folder = new Directory(Paths.cache, `gallery-${Date.now()}-${saveCount}`);
  await onPlatform('Cache folder', () => folder.create({ intermediates: true }));
  const controller = new AbortController();
  const download = File.downloadFileAsync(url, folder, { signal: controller.signal });
  try {
    const file = await onPlatform('Download', () =>
      withinTimeout(download, () => controller.abort()),
    );
    const asset = await onPlatform('Gallery save', () => Asset.create(file.uri));
    return asset.id || null;
  } finally {
    // The gallery keeps its own copy, and a failed download may have left a partial file;
    // one cut off by the time-out is cleared once it has stopped writing.
    const clear = () => {
      try {
        folder.delete();
      } catch {
        // The cache is the system's to clear; a leftover file there harms nothing.
      }
    };
    download.then(clear, clear);
  }
}

async function fileNameOf(id: string): Promise<string | null> {
  const name = await onPlatform('File name lookup', () => new Asset(id).getFilename());
  return name || null;
}

/**
 * Saves pictures from the web into the device's photo gallery. `downloadToGallery` answers with
 * the saved picture's identifier, or null when nothing was saved (not a web address, permission
 * refused); platform failures reject with `GalleryPlatformError`.
 */
export const GalleryDownloader = { downloadToGallery, fileNameOf };

import { Directory, File, Paths } from 'expo-file-system';
import { Asset, requestPermissionsAsync } from 'expo-media-library';

import { withinTimeout } from './download-timeout';
import { isHttpUrl, type PictureData, pictureData } from './picture-address';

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

const EXTENSIONS: Record<PictureData['type'], string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
};

/** The picture's own bytes as a file: the gallery stores exactly what the server sent. */
function writePicture(folder: Directory, data: PictureData): File {
  const file = new File(folder, `picture-${saveCount}.${EXTENSIONS[data.type]}`);
  file.write(data.base64, { encoding: 'base64' });
  return file;
}

async function downloadToGallery(url: string): Promise<string | null> {
  const data = pictureData(url);
  if (data === null && !isHttpUrl(url)) {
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
  // Whatever writes into the folder; it is cleared once that has stopped.
  let writing: Promise<unknown> = Promise.resolve();
  try {
    let file: File;
    if (data === null) {
      const controller = new AbortController();
      const download = File.downloadFileAsync(url, folder, { signal: controller.signal });
      writing = download;
      file = await onPlatform('Download', () => withinTimeout(download, () => controller.abort()));
    } else {
      file = await onPlatform('Picture data', () => writePicture(folder, data));
    }
    const asset = await onPlatform('Gallery save', () => Asset.create(file.uri));
    return asset.id || null;
  } finally {
    // The gallery keeps its own copy, and a failed download may have left a partial file;
    // one cut off by the time-out may still be writing.
    const clear = () => {
      try {
        folder.delete();
      } catch {
        // The cache is the system's to clear; a leftover file there harms nothing.
      }
    };
    writing.then(clear, clear);
  }
}

async function fileNameOf(id: string): Promise<string | null> {
  const name = await onPlatform('File name lookup', () => new Asset(id).getFilename());
  return name || null;
}

/**
 * Saves pictures from the web, or carried as data in their address, into the device's photo
 * gallery. `downloadToGallery` answers with
 * the saved picture's identifier, or null when nothing was saved (not a web address, permission
 * refused); platform failures reject with `GalleryPlatformError`.
 */
export const GalleryDownloader = { downloadToGallery, fileNameOf };

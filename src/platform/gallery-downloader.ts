import { Directory, File, Paths } from 'expo-file-system';
import { Asset, requestPermissionsAsync } from 'expo-media-library';

import { isHttpUrl, pictureData } from './picture-address';
import {
  base64Head,
  downloadPicture,
  pictureFileName,
  type PictureKind,
  pictureKind,
} from './picture-bytes';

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

/** What goes into the file: downloaded bytes, or a picture's base64 from its address. */
type Content = { kind: PictureKind; write: (file: File) => void };

/** The picture's content, read and checked before anything reaches the device; null if none. */
async function contentOf(url: string): Promise<Content | null> {
  const data = pictureData(url);
  if (data !== null) {
    const kind = pictureKind(base64Head(data.base64));
    return kind && { kind, write: (file) => file.write(data.base64, { encoding: 'base64' }) };
  }
  const download = await downloadPicture(url);
  if (!download.ok) throw new GalleryPlatformError(download.message);
  const kind = pictureKind(download.bytes);
  return kind && { kind, write: (file) => file.write(download.bytes) };
}

async function downloadToGallery(url: string): Promise<string | null> {
  if (pictureData(url) === null && !isHttpUrl(url)) {
    return null;
  }
  // Write-only, and on Android 13+ only pictures: the app never reads the user's gallery.
  const permission = await onPlatform('Gallery permission', () =>
    requestPermissionsAsync(true, ['photo']),
  );
  if (!permission.granted) {
    return null;
  }
  // Only a picture reaches the gallery, whatever its address or type said.
  const content = await contentOf(url);
  if (content === null) {
    return null;
  }
  // One folder per save: concurrent saves must not overwrite each other's file.
  saveCount += 1;
  const folder = new Directory(Paths.cache, `gallery-${Date.now()}-${saveCount}`);
  await onPlatform('Cache folder', () => folder.create({ intermediates: true }));
  try {
    const file = new File(folder, pictureFileName(content.kind));
    await onPlatform('Picture file', () => content.write(file));
    const asset = await onPlatform('Gallery save', () => Asset.create(file.uri));
    return asset.id || null;
  } finally {
    // The gallery keeps its own copy.
    try {
      folder.delete();
    } catch {
      // The cache is the system's to clear; a leftover file there harms nothing.
    }
  }
}

async function fileNameOf(id: string): Promise<string | null> {
  const name = await onPlatform('File name lookup', () => new Asset(id).getFilename());
  return name || null;
}

/**
 * Saves pictures from the web, or carried as data in their address, into the device's photo
 * gallery as `image-<time>.<png|jpg|webp|gif>`. `downloadToGallery` answers with the saved
 * picture's identifier, or null when nothing was saved (not a web address, bytes that are no
 * picture, permission refused); platform failures reject with `GalleryPlatformError`.
 */
export const GalleryDownloader = { downloadToGallery, fileNameOf };

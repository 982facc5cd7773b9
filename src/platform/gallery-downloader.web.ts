import { isHttpUrl, type PictureData, pictureData } from './picture-address';
import { downloadPicture, pictureFileName, pictureKind } from './picture-bytes';

/** A failure of the browser while fetching or handing over the picture. */
export class GalleryPlatformError extends Error {
  override readonly name = 'GalleryPlatformError';
}

// Some browsers read the blob after click() has returned; give them time before revoking.
export const REVOKE_DELAY_MS = 1000;

let saveCount = 0;
const fileNames = new Map<string, string>();

function onPlatform<T>(step: string, run: () => T): T {
  try {
    return run();
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    throw new GalleryPlatformError(`${step} failed: ${reason}`, { cause: error });
  }
}

function handOver(href: string, name: string): void {
  const anchor = document.createElement('a');
  anchor.href = href;
  anchor.download = name;
  anchor.rel = 'noopener';
  anchor.style.display = 'none';
  document.body.appendChild(anchor);
  anchor.click();
  anchor.remove();
}

/** The picture's own bytes, decoded from its address: nothing is fetched. */
function bytesOf(data: PictureData): Uint8Array<ArrayBuffer> {
  const text = atob(data.base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

/** The picture's bytes, or null when the page may not read them. */
async function bytesFrom(
  url: string,
  data: PictureData | null,
): Promise<Uint8Array<ArrayBuffer> | null> {
  if (data !== null) return onPlatform('Picture data', () => bytesOf(data));
  const download = await downloadPicture(url);
  if (download.ok) return download.bytes;
  if (download.reason === 'unreachable') return null;
  throw new GalleryPlatformError(download.message);
}

async function downloadToGallery(url: string): Promise<string | null> {
  const data = pictureData(url);
  if (data === null && !isHttpUrl(url)) {
    return null;
  }
  const bytes = await bytesFrom(url, data);
  // A host that does not let the page read the picture: nothing is saved, and nothing opens.
  if (bytes === null) return null;
  // Only a picture is saved, whatever its address or type said.
  const kind = pictureKind(bytes);
  if (kind === null) return null;
  const name = pictureFileName(kind);
  const blob = new Blob([bytes], { type: kind.type });
  const href = onPlatform('Blob address', () => URL.createObjectURL(blob));
  try {
    onPlatform('Download hand-over', () => handOver(href, name));
  } finally {
    setTimeout(() => URL.revokeObjectURL(href), REVOKE_DELAY_MS);
  }
  saveCount += 1;
  const id = `download-${saveCount}`;
  fileNames.set(id, name);
  return id;
}

async function fileNameOf(id: string): Promise<string | null> {
  return fileNames.get(id) ?? null;
}

/**
 * The browser's stand-in for the photo gallery: the picture is saved as a downloaded file named
 * `image-<time>.<png|jpg|webp|gif>`. `downloadToGallery` answers null when nothing was saved
 * (not a web address, bytes that are no picture, or a host that does not let the page read the
 * picture).
 */
export const GalleryDownloader = { downloadToGallery, fileNameOf };

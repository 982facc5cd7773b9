import { DownloadTimeoutError, withinTimeout } from './download-timeout';
import { isHttpUrl, type PictureData, pictureData } from './picture-address';

/** A failure of the browser while fetching or handing over the picture. */
export class GalleryPlatformError extends Error {
  override readonly name = 'GalleryPlatformError';
}

// Some browsers read the blob after click() has returned; give them time before revoking.
const REVOKE_DELAY_MS = 1000;

const EXTENSIONS: Record<string, string> = {
  'image/png': 'png',
  'image/jpeg': 'jpg',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

let saveCount = 0;
const fileNames = new Map<string, string>();

function fileNameFor(url: string, type: string): string {
  const path = url.replace(/^[^:]+:\/\/[^/?#]*/, '').replace(/[?#].*$/, '');
  let last = path.slice(path.lastIndexOf('/') + 1);
  try {
    last = decodeURIComponent(last);
  } catch {
    // Keep the raw segment when it is not valid percent-encoding.
  }
  // Characters that file systems refuse, and leading dots that would hide the file.
  const base = last.replace(/[\\/:*?"<>|\u0000-\u001f]/g, '_').replace(/^\.+/, '');
  const extension = EXTENSIONS[type.split(';')[0]?.trim().toLowerCase() ?? ''] ?? 'png';
  if (base === '') {
    return `image-${Date.now()}.${extension}`;
  }
  return /\.[a-z0-9]{1,5}$/i.test(base) ? base : `${base}.${extension}`;
}

async function fetchPicture(url: string, signal: AbortSignal): Promise<Blob | null> {
  let response: Response;
  try {
    response = await fetch(url, { signal });
  } catch {
    // The host does not let the page read the picture (CORS) or cannot be reached.
    return null;
  }
  if (!response.ok) {
    throw new GalleryPlatformError(`Download failed: HTTP status ${response.status}`);
  }
  try {
    return await response.blob();
  } catch {
    return null;
  }
}

/** The picture from the web, within the download time-out; past it the fetch is dropped. */
function downloadPicture(url: string): Promise<Blob | null> {
  const controller = new AbortController();
  return withinTimeout(fetchPicture(url, controller.signal), () => controller.abort()).catch(
    (error: unknown) => {
      if (!(error instanceof DownloadTimeoutError)) throw error;
      throw new GalleryPlatformError(`Download failed: ${error.message}`, { cause: error });
    },
  );
}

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
function blobOf(data: PictureData): Blob {
  const text = atob(data.base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type: data.type });
}

async function downloadToGallery(url: string): Promise<string | null> {
  const data = pictureData(url);
  if (data === null && !isHttpUrl(url)) {
    return null;
  }
  const blob =
    data === null ? await downloadPicture(url) : onPlatform('Picture data', () => blobOf(data));
  if (blob === null) {
    // Let the user save it by hand from its own tab; nothing was saved here.
    window.open(url, '_blank', 'noopener');
    return null;
  }
  const name = data === null ? fileNameFor(url, blob.type) : fileNameFor('', data.type);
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
 * The browser's stand-in for the photo gallery: the picture is saved as a downloaded file.
 * `downloadToGallery` answers null when nothing was saved (not a web address, or the host does not
 * let the page read the picture, which then opens in a new tab instead).
 */
export const GalleryDownloader = { downloadToGallery, fileNameOf };

import {
  checkBytes,
  JPEG_QUALITY,
  type MadeOrRefused,
  sentSize,
  tooManyBytes,
} from './question-picture-rules';
import type { Picked, PictureItem, PictureSource } from './question-pictures';

/** In the browser pictures come from files: the file picker, a paste or a drop. */
export const PICTURE_SOURCES: readonly PictureSource[] = ['files'];

/** The items of files given to the page (picked, pasted or dropped), in their order. */
export function itemsOfFiles(files: Iterable<File>): PictureItem[] {
  return Array.from(files, (file) => ({ name: file.name, file }));
}

/**
 * The browser's file picker, for pictures. It must open within the press that asks for it, so
 * the input is made and clicked before anything waits.
 */
export function pickPictures(_source: PictureSource, max: number): Promise<Picked> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    // HEIC is offered too: a browser that can open it sends it, one that cannot says so.
    input.accept = 'image/*,.heic,.heif';
    input.multiple = max > 1;
    input.style.display = 'none';
    const done = (picked: Picked) => {
      input.remove();
      resolve(picked);
    };
    input.addEventListener('change', () =>
      done({ kind: 'picked', items: itemsOfFiles(input.files ?? []) }),
    );
    input.addEventListener('cancel', () => done({ kind: 'cancelled' }));
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * A file made ready to go with a question: checked by its own bytes (kind, wholeness, pixels)
 * before anything decodes it, decoded and made smaller by the browser off the page's thread
 * (its turn applied), drawn on white (a JPEG has no transparency), and written as a JPEG, which
 * carries none of the original's EXIF (its place, its camera).
 */
export async function makePicture(item: PictureItem, longSide: number): Promise<MadeOrRefused> {
  const { name, file } = item;
  if (file === undefined) return { ok: false, refusal: 'notDecoded', name };
  const large = tooManyBytes(file.size, name);
  if (large !== null) return large;
  const bytes = new Uint8Array(await file.arrayBuffer());
  const checked = checkBytes(bytes, name);
  if (!checked.ok) return checked;
  const { kind } = checked.facts;
  const known = checked.width > 0 && checked.height > 0;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(
      new Blob([bytes]),
      known
        ? {
            imageOrientation: 'from-image',
            resizeQuality: 'high',
            ...resizedTo(sentSize(checked.width, checked.height, longSide)),
          }
        : { imageOrientation: 'from-image' },
    );
  } catch {
    return { ok: false, refusal: kind === 'heic' ? 'heicHere' : 'broken', name };
  }
  try {
    const size = sentSize(bitmap.width, bitmap.height, longSide);
    const blob = await drawnAsJpeg(bitmap, size.width, size.height);
    return { ok: true, picture: { data: await base64Of(blob), ...size } };
  } catch {
    return { ok: false, refusal: 'notDecoded', name };
  } finally {
    bitmap.close();
  }
}

// createImageBitmap names its size resizeWidth and resizeHeight.
declare global {
  interface ImageBitmapOptions {
    resizeWidth?: number;
    resizeHeight?: number;
  }
}

function resizedTo({ width, height }: { width: number; height: number }) {
  return { resizeWidth: width, resizeHeight: height };
}

async function drawnAsJpeg(bitmap: ImageBitmap, width: number, height: number): Promise<Blob> {
  const type = 'image/jpeg';
  if (typeof OffscreenCanvas === 'function') {
    const canvas = new OffscreenCanvas(width, height);
    paint(canvas.getContext('2d'), bitmap, width, height);
    return canvas.convertToBlob({ type, quality: JPEG_QUALITY });
  }
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  paint(canvas.getContext('2d'), bitmap, width, height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob === null ? reject(new Error('not encoded')) : resolve(blob)),
      type,
      JPEG_QUALITY,
    ),
  );
}

function paint(
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D | null,
  bitmap: ImageBitmap,
  width: number,
  height: number,
) {
  if (context === null) throw new Error('no canvas');
  context.fillStyle = '#ffffff';
  context.fillRect(0, 0, width, height);
  context.drawImage(bitmap, 0, 0, width, height);
}

/** A blob's bytes in base64, read by the browser off the page's thread. */
function base64Of(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('not read'));
    reader.readAsDataURL(blob);
  });
}

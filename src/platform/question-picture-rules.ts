import { checkPictureFile, type PictureFacts, shownSize } from '../lib/picture-file';

/**
 * The largest file taken: a phone's 48-megapixel JPEG is some 15 to 25 MB, its PNG more; past
 * this a file is no photo worth reading into a phone's memory.
 */
export const MAX_PICTURE_FILE_BYTES = 50 * 1024 * 1024;
/**
 * The most pixels a picture may have: 48-megapixel phone cameras pass; decoding a larger one
 * takes hundreds of megabytes (four bytes a pixel) before it is made smaller.
 */
export const MAX_PICTURE_PIXELS = 50_000_000;
/** How the picture sent is compressed: JPEG at about 85 %. */
export const JPEG_QUALITY = 0.85;

/** A picture made ready to go with a question: a JPEG's bytes in base64, and its size. */
export type MadePicture = { data: string; width: number; height: number };

/** Why a file was not taken. */
export type PictureRefusal =
  'notPicture' | 'broken' | 'tooManyBytes' | 'tooManyPixels' | 'heicHere' | 'notDecoded';

export type MadeOrRefused =
  | { ok: true; picture: MadePicture }
  | { ok: false; refusal: PictureRefusal; name: string; megapixels?: number; megabytes?: number };

const MB = 1024 * 1024;

/** What the composer says of a file not taken, in plain words. */
export function refusalWords(refused: Extract<MadeOrRefused, { ok: false }>): string {
  const name = refused.name === '' ? 'The picture' : `“${refused.name}”`;
  switch (refused.refusal) {
    case 'notPicture':
      return `${name} is not a picture the app can read (JPEG, PNG, GIF, WebP or HEIC).`;
    case 'broken':
      return `${name} could not be read: the picture is damaged or cut off.`;
    case 'tooManyBytes':
      return `${name} is too large to send: ${refused.megabytes ?? '?'} MB, at most ${MAX_PICTURE_FILE_BYTES / MB} MB.`;
    case 'tooManyPixels':
      return `${name} is too large to send: ${refused.megapixels ?? '?'} megapixels, at most ${MAX_PICTURE_PIXELS / 1_000_000}.`;
    case 'heicHere':
      return `${name} is a HEIC picture, which this browser cannot open. Attach it from the phone app, or save it as JPEG first.`;
    case 'notDecoded':
      return `${name} could not be opened as a picture.`;
  }
}

export type Checked =
  | { ok: true; facts: PictureFacts; width: number; height: number }
  | Extract<MadeOrRefused, { ok: false }>;

/** A file's bytes checked before anything decodes it: its kind, its wholeness, its pixels. */
export function checkBytes(bytes: Uint8Array, name: string): Checked {
  const checked = checkPictureFile(bytes);
  if (!checked.ok) return { ok: false, refusal: checked.problem, name };
  const { facts } = checked;
  const pixels = facts.width * facts.height;
  if (pixels > MAX_PICTURE_PIXELS) {
    return { ok: false, refusal: 'tooManyPixels', name, megapixels: Math.round(pixels / 1e6) };
  }
  return { ok: true, facts, ...shownSize(facts) };
}

/** A file too large to be read at all, refused by its size alone. */
export function tooManyBytes(size: number, name: string): MadeOrRefused | null {
  return size > MAX_PICTURE_FILE_BYTES
    ? { ok: false, refusal: 'tooManyBytes', name, megabytes: Math.round(size / MB) }
    : null;
}

/** The size a picture of `width` by `height` is made: its long side at most `longSide`. */
export function sentSize(width: number, height: number, longSide: number) {
  const scale = Math.min(1, longSide / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

import { readBody } from '../lib/read-body';
import { withinTimeout } from './download-timeout';

/**
 * The most a saved picture may hold. Generated pictures are some 0.5 to 5 MB (a 1536x1024 PNG),
 * an upscaled 2048x2048 one up to about 12 MB; past this a download is no picture worth keeping
 * in a phone's memory.
 */
export const MAX_SAVED_PICTURE_BYTES = 16 * 1024 * 1024;

export type PictureKind = {
  type: 'image/png' | 'image/jpeg' | 'image/webp' | 'image/gif';
  extension: 'png' | 'jpg' | 'webp' | 'gif';
};

const startsWith = (bytes: Uint8Array, at: number, signature: readonly number[]) =>
  signature.every((byte, i) => bytes[at + i] === byte);
const ascii = (text: string) => Array.from(text, (c) => c.charCodeAt(0));

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];
const GIF87 = ascii('GIF87a');
const GIF89 = ascii('GIF89a');
const RIFF = ascii('RIFF');
const WEBP = ascii('WEBP');

/** The number of leading bytes that tell the formats apart. */
export const SIGNATURE_BYTES = 12;

/**
 * The picture format that the bytes themselves begin with, or null for anything else: neither
 * the address, its file name nor a declared type decides what is saved.
 */
export function pictureKind(bytes: Uint8Array): PictureKind | null {
  if (startsWith(bytes, 0, PNG)) return { type: 'image/png', extension: 'png' };
  if (startsWith(bytes, 0, JPEG)) return { type: 'image/jpeg', extension: 'jpg' };
  if (startsWith(bytes, 0, GIF87) || startsWith(bytes, 0, GIF89)) {
    return { type: 'image/gif', extension: 'gif' };
  }
  if (startsWith(bytes, 0, RIFF) && startsWith(bytes, 8, WEBP)) {
    return { type: 'image/webp', extension: 'webp' };
  }
  return null;
}

/** The app's own name for a saved picture; nothing of the server's name is kept. */
export function pictureFileName(kind: PictureKind, now: number = Date.now()): string {
  return `image-${now}.${kind.extension}`;
}

const BASE64_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The bytes that the start of well-formed base64 text stands for, `count` of them at most. */
export function base64Head(base64: string, count: number = SIGNATURE_BYTES): Uint8Array {
  const chars = Math.min(base64.length, Math.ceil(count / 3) * 4);
  const bytes: number[] = [];
  for (let i = 0; i + 4 <= chars; i += 4) {
    const [a, b, c, d] = [0, 1, 2, 3].map((k) => BASE64_ALPHABET.indexOf(base64.charAt(i + k)));
    bytes.push(((a! << 2) | (b! >> 4)) & 0xff);
    if (c! >= 0) bytes.push(((b! << 4) | (c! >> 2)) & 0xff);
    if (d! >= 0) bytes.push(((c! << 6) | d!) & 0xff);
  }
  return Uint8Array.from(bytes.slice(0, count));
}

export type PictureDownload =
  | { ok: true; bytes: Uint8Array<ArrayBuffer> }
  /** `unreachable`: the host could not be reached, or the page may not read it (CORS). */
  | { ok: false; reason: 'unreachable' | 'failed'; message: string };

async function fetchPicture(
  url: string,
  signal: AbortSignal,
  abort: () => void,
  limit: number,
): Promise<PictureDownload> {
  let response: Response;
  try {
    response = await fetch(url, { signal });
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return { ok: false, reason: 'unreachable', message: `Download failed: ${reason}` };
  }
  if (!response.ok) {
    response.body?.cancel().catch(() => {});
    return {
      ok: false,
      reason: 'failed',
      message: `Download failed: HTTP status ${response.status}`,
    };
  }
  const bytes = await readBody(response, abort, limit);
  return bytes === null
    ? { ok: false, reason: 'failed', message: `Download failed: larger than ${limit} bytes` }
    : { ok: true, bytes };
}

/**
 * The picture's bytes from the web, read as answers are: within the download time-out and up to
 * `limit` bytes, past either of which the download is dropped.
 */
export async function downloadPicture(
  url: string,
  limit: number = MAX_SAVED_PICTURE_BYTES,
): Promise<PictureDownload> {
  const controller = new AbortController();
  const abort = () => controller.abort();
  try {
    return await withinTimeout(fetchPicture(url, controller.signal, abort, limit), abort);
  } catch (error) {
    // The time-out, or the connection lost part-way: the host was there, so no second try.
    const reason = error instanceof Error ? error.message : String(error);
    return { ok: false, reason: 'failed', message: `Download failed: ${reason}` };
  }
}

// What a file that is to go with a question holds, read from its own bytes before anything
// decodes it: its kind, its size in pixels (to refuse a huge one before it is decoded), the
// turn its camera recorded, and whether it is whole (a decoder shows a cut-off picture as if
// it were whole). Every read is bounded by the bytes given, and every walk moves forward.

export type PictureFileKind = 'jpeg' | 'png' | 'gif' | 'webp' | 'heic' | 'avif' | 'bmp';

export type PictureFacts = {
  kind: PictureFileKind;
  /** As stored, before the turn; 0 where the file does not say (HEIC without a size box). */
  width: number;
  height: number;
  /** The EXIF orientation, 1 (as stored) to 8; 5 to 8 swap width and height. */
  orientation: number;
};

export type PictureFileCheck =
  { ok: true; facts: PictureFacts } | { ok: false; problem: 'notPicture' | 'broken' };

const NOT_PICTURE = { ok: false, problem: 'notPicture' } as const;
const BROKEN = { ok: false, problem: 'broken' } as const;

const u16be = (b: Uint8Array, at: number) => ((b[at] ?? 0) << 8) | (b[at + 1] ?? 0);
const u16le = (b: Uint8Array, at: number) => (b[at] ?? 0) | ((b[at + 1] ?? 0) << 8);
const u24le = (b: Uint8Array, at: number) => u16le(b, at) | ((b[at + 2] ?? 0) << 16);
const u32be = (b: Uint8Array, at: number) => u16be(b, at) * 0x10000 + u16be(b, at + 2);
const u32le = (b: Uint8Array, at: number) => u16le(b, at) + u16le(b, at + 2) * 0x10000;
const ascii = (b: Uint8Array, at: number, length: number) =>
  String.fromCharCode(...b.subarray(at, at + length));

/** The picture's kind, pixel size and turn, and whether it is whole; or why it is refused. */
export function checkPictureFile(bytes: Uint8Array): PictureFileCheck {
  if (bytes.length < 12) return NOT_PICTURE;
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return checkJpeg(bytes);
  if (u32be(bytes, 0) === 0x89504e47 && u32be(bytes, 4) === 0x0d0a1a0a) return checkPng(bytes);
  if (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a') return checkGif(bytes);
  if (ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') return checkWebp(bytes);
  if (ascii(bytes, 4, 4) === 'ftyp') return checkIsoMedia(bytes);
  if (ascii(bytes, 0, 2) === 'BM') return checkBmp(bytes);
  return NOT_PICTURE;
}

/** Width and height as the picture shows, its turn applied. */
export function shownSize(facts: PictureFacts): { width: number; height: number } {
  const swapped = facts.orientation >= 5 && facts.orientation <= 8;
  return swapped
    ? { width: facts.height, height: facts.width }
    : { width: facts.width, height: facts.height };
}

// JPEG: segments by their lengths up to each scan, the scan's data to the next marker, and the
// end marker last. A file that runs out before it is cut off.
function checkJpeg(b: Uint8Array): PictureFileCheck {
  let width = 0;
  let height = 0;
  let orientation = 1;
  let at = 2;
  while (at + 1 < b.length) {
    if (b[at] !== 0xff) return BROKEN;
    const marker = b[at + 1]!;
    if (marker === 0xff) {
      at += 1;
      continue;
    }
    if (marker === 0xd9) {
      return width > 0 && height > 0
        ? { ok: true, facts: { kind: 'jpeg', width, height, orientation } }
        : BROKEN;
    }
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    if (at + 3 >= b.length) return BROKEN;
    const length = u16be(b, at + 2);
    if (length < 2 || at + 2 + length > b.length) return BROKEN;
    const isFrame = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrame && width === 0) {
      height = u16be(b, at + 5);
      width = u16be(b, at + 7);
    }
    if (marker === 0xe1 && orientation === 1) {
      orientation = exifOrientation(b.subarray(at + 4, at + 2 + length));
    }
    at += 2 + length;
    if (marker === 0xda) {
      const next = afterScan(b, at);
      if (next < 0) return BROKEN;
      at = next;
    }
  }
  return BROKEN;
}

// The place of the marker that ends a scan's data: an 0xFF that is not a stuffed byte or a
// restart marker; -1 when the data runs to the end of the file.
function afterScan(b: Uint8Array, from: number): number {
  let at = b.indexOf(0xff, from);
  while (at >= 0 && at + 1 < b.length) {
    const next = b[at + 1]!;
    if (next !== 0x00 && next !== 0xff && !(next >= 0xd0 && next <= 0xd7)) return at;
    at = b.indexOf(0xff, at + 1);
  }
  return -1;
}

// The orientation tag (0x0112) of the first image directory of an APP1 segment's Exif data.
function exifOrientation(segment: Uint8Array): number {
  if (ascii(segment, 0, 6) !== 'Exif\0\0') return 1;
  const tiff = segment.subarray(6);
  const little = ascii(tiff, 0, 2) === 'II';
  if (!little && ascii(tiff, 0, 2) !== 'MM') return 1;
  const u16 = (at: number) => (little ? u16le(tiff, at) : u16be(tiff, at));
  const u32 = (at: number) => (little ? u32le(tiff, at) : u32be(tiff, at));
  const directory = u32(4);
  if (directory + 2 > tiff.length) return 1;
  const count = u16(directory);
  for (let i = 0; i < count; i++) {
    const entry = directory + 2 + i * 12;
    if (entry + 12 > tiff.length) return 1;
    if (u16(entry) === 0x0112) {
      const value = u16(entry + 8);
      return value >= 1 && value <= 8 ? value : 1;
    }
  }
  return 1;
}

// PNG: chunks by their lengths, the header first and the end chunk last.
function checkPng(b: Uint8Array): PictureFileCheck {
  if (ascii(b, 12, 4) !== 'IHDR' || b.length < 33) return BROKEN;
  const width = u32be(b, 16);
  const height = u32be(b, 20);
  let at = 8;
  while (at + 12 <= b.length) {
    const length = u32be(b, at);
    if (ascii(b, at + 4, 4) === 'IEND') {
      return width > 0 && height > 0
        ? { ok: true, facts: { kind: 'png', width, height, orientation: 1 } }
        : BROKEN;
    }
    at += 12 + length;
  }
  return BROKEN;
}

// GIF: the screen, its colour table, then extensions and images (each a run of sub-blocks) up
// to the trailer.
function checkGif(b: Uint8Array): PictureFileCheck {
  const width = u16le(b, 6);
  const height = u16le(b, 8);
  const table = (flags: number) => (flags & 0x80 ? 3 * 2 ** ((flags & 7) + 1) : 0);
  let at = 13 + table(b[10] ?? 0);
  const subBlocks = (from: number) => {
    let here = from;
    while (here < b.length) {
      const size = b[here]!;
      if (size === 0) return here + 1;
      here += size + 1;
    }
    return -1;
  };
  while (at < b.length) {
    const block = b[at];
    if (block === 0x3b) {
      return width > 0 && height > 0
        ? { ok: true, facts: { kind: 'gif', width, height, orientation: 1 } }
        : BROKEN;
    }
    if (block === 0x21) at = subBlocks(at + 2);
    else if (block === 0x2c) at = subBlocks(at + 10 + table(b[at + 9] ?? 0) + 1);
    else return BROKEN;
    if (at < 0) return BROKEN;
  }
  return BROKEN;
}

// WebP: the RIFF size names the file's end; the first chunk gives the size.
function checkWebp(b: Uint8Array): PictureFileCheck {
  if (u32le(b, 4) + 8 > b.length || b.length < 30) return BROKEN;
  const chunk = ascii(b, 12, 4);
  let width = 0;
  let height = 0;
  if (chunk === 'VP8 ') {
    width = u16le(b, 26) & 0x3fff;
    height = u16le(b, 28) & 0x3fff;
  } else if (chunk === 'VP8L') {
    const bits = u32le(b, 21);
    width = (bits & 0x3fff) + 1;
    height = ((bits >>> 14) & 0x3fff) + 1;
  } else if (chunk === 'VP8X') {
    width = u24le(b, 24) + 1;
    height = u24le(b, 27) + 1;
  } else {
    return BROKEN;
  }
  return width > 0 && height > 0
    ? { ok: true, facts: { kind: 'webp', width, height, orientation: 1 } }
    : BROKEN;
}

const HEIC_BRANDS = ['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'mif1', 'msf1'];

// HEIC, HEIF and AVIF: top-level boxes whose sizes end exactly at the file's end; the largest
// image size box ('ispe') is the picture's (the others are its tiles and thumbnails).
function checkIsoMedia(b: Uint8Array): PictureFileCheck {
  const brand = ascii(b, 8, 4);
  const kind = brand === 'avif' || brand === 'avis' ? 'avif' : 'heic';
  if (kind === 'heic' && !HEIC_BRANDS.includes(brand)) return NOT_PICTURE;
  let width = 0;
  let height = 0;
  let at = 0;
  while (at < b.length) {
    if (at + 8 > b.length) return BROKEN;
    let size = u32be(b, at);
    if (size === 1) {
      if (at + 16 > b.length) return BROKEN;
      size = u32be(b, at + 8) * 2 ** 32 + u32be(b, at + 12);
    } else if (size === 0) {
      size = b.length - at;
    }
    if (size < 8 || at + size > b.length) return BROKEN;
    if (ascii(b, at + 4, 4) === 'meta') {
      const found = largestImageSize(b.subarray(at, at + size));
      width = found.width;
      height = found.height;
    }
    at += size;
  }
  return { ok: true, facts: { kind, width, height, orientation: 1 } };
}

function largestImageSize(meta: Uint8Array) {
  let best = { width: 0, height: 0 };
  const mark = [0x69, 0x73, 0x70, 0x65]; // "ispe"
  let at = meta.indexOf(mark[0]!);
  while (at >= 0 && at + 16 <= meta.length) {
    if (mark.every((byte, i) => meta[at + i] === byte)) {
      const width = u32be(meta, at + 8);
      const height = u32be(meta, at + 12);
      if (width * height > best.width * best.height) best = { width, height };
    }
    at = meta.indexOf(mark[0]!, at + 1);
  }
  return best;
}

// BMP: the header's file size names the end.
function checkBmp(b: Uint8Array): PictureFileCheck {
  if (b.length < 26 || u32le(b, 2) > b.length) return BROKEN;
  const width = Math.abs(u32le(b, 18) | 0);
  const height = Math.abs(u32le(b, 22) | 0);
  return width > 0 && height > 0
    ? { ok: true, facts: { kind: 'bmp', width, height, orientation: 1 } }
    : BROKEN;
}

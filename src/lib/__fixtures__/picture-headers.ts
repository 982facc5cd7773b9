import fs from 'node:fs';
import path from 'node:path';

const PICTURES = path.join(__dirname, 'pictures');

/** A picture file of the tests (scripts/make-picture-fixtures.mjs writes them). */
export const pictureFixture = (name: string) =>
  new Uint8Array(fs.readFileSync(path.join(PICTURES, name)));

/** A PNG's header and end, with no pixels between: only its stated size matters here. */
export function pngHeader(width: number, height: number): Uint8Array {
  const u32 = (n: number) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
  return new Uint8Array([
    ...[0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    ...[...u32(13), ...Buffer.from('IHDR'), ...u32(width), ...u32(height), 8, 6, 0, 0, 0],
    ...[0, 0, 0, 0],
    ...[...u32(0), ...Buffer.from('IEND'), 0, 0, 0, 0],
  ]);
}

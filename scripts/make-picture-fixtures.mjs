// Writes the small pictures the tests of pictures in questions read (src/lib/__fixtures__/pictures/):
// a portrait photo stored turned (EXIF orientation 6), a PNG with transparency, a GIF of two
// frames, a HEIC's box structure, and cut-off copies. JPEG and PNG are drawn by Chromium's
// canvas; the rest are written byte by byte here. Run: node scripts/make-picture-fixtures.mjs
import { Buffer } from 'node:buffer';
import fs from 'node:fs';
import path from 'node:path';

import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/find-chromium.mjs';

const out = path.join(import.meta.dirname, '..', 'src', 'lib', '__fixtures__', 'pictures');
fs.mkdirSync(out, { recursive: true });
const write = (name, bytes) => fs.writeFileSync(path.join(out, name), Buffer.from(bytes));

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
await page.goto('data:text/html,<body></body>');
const drawn = await page.evaluate(async () => {
  const bytesOf = async (blob) => Array.from(new Uint8Array(await blob.arrayBuffer()));
  // Stored 400 x 300, red on the left and blue on the right: shown turned a quarter clockwise
  // (orientation 6), 300 x 400 with red at the top.
  const photo = new OffscreenCanvas(400, 300);
  const p = photo.getContext('2d');
  p.fillStyle = '#ff0000';
  p.fillRect(0, 0, 200, 300);
  p.fillStyle = '#0000ff';
  p.fillRect(200, 0, 200, 300);
  // A PNG whose left half is transparent and right half green.
  const clear = new OffscreenCanvas(64, 48);
  const c = clear.getContext('2d');
  c.fillStyle = '#00ff00';
  c.fillRect(32, 0, 32, 48);
  return {
    jpeg: await bytesOf(await photo.convertToBlob({ type: 'image/jpeg', quality: 0.9 })),
    png: await bytesOf(await clear.convertToBlob({ type: 'image/png' })),
  };
});
await browser.close();

// EXIF orientation 6 in an APP1 segment after the start of image; a made-up GPS pointer beside it
// stands for the place a phone writes.
const tiff = [
  0x4d, 0x4d, 0, 42, 0, 0, 0, 8, 0, 2, 0x01, 0x12, 0, 3, 0, 0, 0, 1, 0, 6, 0, 0, 0x88, 0x25, 0, 4,
  0, 0, 0, 1, 0, 0, 0, 38, 0, 0, 0, 0,
  // The GPS directory, empty.
  0, 0, 0, 0, 0, 0,
];
const exif = [0x45, 0x78, 0x69, 0x66, 0, 0, ...tiff];
const app1 = [0xff, 0xe1, (exif.length + 2) >> 8, (exif.length + 2) & 0xff, ...exif];
const portrait = [...drawn.jpeg.slice(0, 2), ...app1, ...drawn.jpeg.slice(2)];
write('portrait-exif-6.jpg', portrait);
write('portrait-cut.jpg', portrait.slice(0, Math.floor(portrait.length * 0.7)));
write('transparent.png', drawn.png);
write('transparent-cut.png', drawn.png.slice(0, drawn.png.length - 20));

// A GIF of 4 x 2 pixels, two frames (red, then blue), 3-bit LZW codes with a clear code every two
// pixels so that the code size never grows.
function gifFrame(colour) {
  const codes = [];
  for (let i = 0; i < 8; i += 2) codes.push(4, colour, colour);
  codes.push(5);
  const bytes = [];
  let bits = 0;
  let count = 0;
  for (const code of codes) {
    bits |= code << count;
    count += 3;
    while (count >= 8) {
      bytes.push(bits & 0xff);
      bits >>= 8;
      count -= 8;
    }
  }
  if (count > 0) bytes.push(bits & 0xff);
  return [
    0x21,
    0xf9,
    4,
    0,
    10,
    0,
    0,
    0, // graphic control: 0.1 s
    0x2c,
    0,
    0,
    0,
    0,
    4,
    0,
    2,
    0,
    0, // image: 4 x 2 at 0,0
    2,
    bytes.length,
    ...bytes,
    0,
  ];
}
const gif = [
  ...Buffer.from('GIF89a'),
  4,
  0,
  2,
  0,
  0x81,
  0,
  0, // 4 x 2, a table of four colours
  0xff,
  0,
  0,
  0,
  0,
  0xff,
  0xff,
  0xff,
  0xff,
  0,
  0,
  0,
  ...gifFrame(0),
  ...gifFrame(1),
  0x3b,
];
write('two-frames.gif', gif);

// A HEIC's boxes: its brand, the meta box with the picture's size (4032 x 3024) and a
// thumbnail's, and the coded data (made up: no browser here decodes HEIC).
const box = (type, body) => {
  const size = 8 + body.length;
  return [
    size >>> 24,
    (size >>> 16) & 255,
    (size >>> 8) & 255,
    size & 255,
    ...Buffer.from(type),
    ...body,
  ];
};
const u32 = (n) => [n >>> 24, (n >>> 16) & 255, (n >>> 8) & 255, n & 255];
const ispe = (w, h) => box('ispe', [0, 0, 0, 0, ...u32(w), ...u32(h)]);
const heic = [
  ...box('ftyp', [...Buffer.from('heic'), 0, 0, 0, 0, ...Buffer.from('mif1heic')]),
  ...box('meta', [
    0,
    0,
    0,
    0,
    ...box('iprp', box('ipco', [...ispe(320, 240), ...ispe(4032, 3024)])),
  ]),
  ...box(
    'mdat',
    Array.from({ length: 64 }, (_, i) => i),
  ),
];
write('photo.heic', heic);
write('photo-cut.heic', heic.slice(0, heic.length - 10));

write('notes.txt', Buffer.from('Not a picture, though it may be named like one.\n'));
console.log(`pictures for the tests in ${path.relative(process.cwd(), out)}`);

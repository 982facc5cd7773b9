// Draws the app's pictures so no outside artwork ships with it.
// Shapes are signed distance functions on a 100x100 grid; edge coverage from the
// distance gives anti-aliasing without supersampling. Run: npm run icons
import { Buffer } from 'node:buffer';
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { crc32, deflateSync } from 'node:zlib';

const outDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'icons');

// --- shapes: (x, y) => distance to the edge, negative inside ---
const circle = (cx, cy, r) => (x, y) => Math.hypot(x - cx, y - cy) - r;

/**
 * Measures from the rectangle shrunk by `r` on each side, then takes `r` off, which rounds the
 * corners. For roundRect(28, 30, 72, 62, 10) the point (72, 46) gives qx = 10 and qy = -6, so 10 +
 * 0 - 10 = 0, on the edge; the centre gives -6 - 10 = -16, its depth below the top side.
 */
const roundRect = (x0, y0, x1, y1, r) => (x, y) => {
  const qx = Math.abs(x - (x0 + x1) / 2) - (x1 - x0) / 2 + r;
  const qy = Math.abs(y - (y0 + y1) / 2) - (y1 - y0) / 2 + r;
  return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - r;
};

// A line with round caps, `w` wide.
const line = (ax, ay, bx, by, w) => (x, y) => {
  const dx = bx - ax;
  const dy = by - ay;
  // How far along the segment the nearest point lies, held to 0..1 so that past an end the
  // distance is to that end, hence the round caps. The two ends must differ, or this is 0 / 0 and
  // the distance NaN.
  const t = Math.min(Math.max(((x - ax) * dx + (y - ay) * dy) / (dx * dx + dy * dy), 0), 1);
  return Math.hypot(x - ax - t * dx, y - ay - t * dy) - w / 2;
};

// Any simple polygon, points as [x, y] pairs.
const polygon = (pts) => (x, y) => {
  let d = Infinity;
  let inside = false;
  for (let i = 0, j = pts.length - 1; i < pts.length; j = i++) {
    const [xi, yi] = pts[i];
    const [xj, yj] = pts[j];
    d = Math.min(d, line(xi, yi, xj, yj, 0)(x, y));
    // Even-odd rule: each edge crossed to the right of the point flips `inside`. A horizontal edge
    // fails the first half of the test, so the division by yj - yi never meets a zero.
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside ? -d : d;
};

/**
 * y grows downwards, so the distance is negative, and the point inside, where y is greater than
 * `y0`.
 */
const below = (y0) => (x, y) => y0 - y;
const above = (y0) => (x, y) => y - y0;
const outline = (shape, w) => (x, y) => Math.abs(shape(x, y)) - w / 2;
const union =
  (...shapes) =>
  (x, y) =>
    Math.min(...shapes.map((s) => s(x, y)));
/**
 * The largest distance is negative only where every shape's is, so only the common part is filled.
 */
const intersect =
  (...shapes) =>
  (x, y) =>
    Math.max(...shapes.map((s) => s(x, y)));
/**
 * The sample point is shifted back by dx and dy, which moves the shape forward by them.
 */
const moved = (shape, dx, dy) => (x, y) => shape(x - dx, y - dy);

// --- canvas: straight-alpha RGBA floats, painted with source-over ---
const hex = (h, a = 1) => [...[1, 3, 5].map((i) => parseInt(h.slice(i, i + 2), 16) / 255), a];

function canvas(size) {
  const px = new Float32Array(size * size * 4);
  const unit = size / 100;
  const fill = (shape, color) => {
    const [r, g, b, a] = typeof color === 'string' ? hex(color) : color;
    for (let py = 0; py < size; py++) {
      for (let pxl = 0; pxl < size; pxl++) {
        // Sampled at the pixel's centre in grid units, then scaled back to pixels, so an edge
        // fades over about one pixel at any canvas size: d = 0 gives half cover, d = -0.5 full
        // cover and d = 0.5 none.
        const d = shape((pxl + 0.5) / unit, (py + 0.5) / unit) * unit;
        const cover = Math.min(Math.max(0.5 - d, 0), 1) * a;
        if (cover <= 0) continue;
        const i = (py * size + pxl) * 4;
        // What stays of the paint below. White at half cover over an opaque pixel gives keep = 0.5
        // and outA = 1, an even mix. outA can't be zero, as pixels without cover were skipped
        // above.
        const keep = px[i + 3] * (1 - cover);
        const outA = cover + keep;
        px[i] = (r * cover + px[i] * keep) / outA;
        px[i + 1] = (g * cover + px[i + 1] * keep) / outA;
        px[i + 2] = (b * cover + px[i + 2] * keep) / outA;
        px[i + 3] = outA;
      }
    }
  };
  return { size, px, fill };
}

// --- PNG: one IDAT, no row filters ---
function chunk(type, data) {
  // The checksum covers the type and the data, while the length counts the data alone.
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png({ size, px }) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA, deflate, no filter, no interlace
  // Each row starts with a filter byte, which alloc leaves at 0 for no filter; a 256-pixel row
  // takes 256 * 4 + 1 = 1025 bytes.
  const raw = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    const row = y * (size * 4 + 1);
    for (let i = 0; i < size * 4; i++) {
      raw[row + 1 + i] = Math.round(px[y * size * 4 + i] * 255);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// --- the pictures ---
const GREEN = '#4CAF50';
const DARK_GREEN = '#388E3C';
const DEEP_GREEN = '#1B5E20';
const WHITE = '#FFFFFF';

// Opaque for iOS; the bubble stays inside the adaptive icon's safe circle.
function appIcon() {
  const c = canvas(1024);
  c.fill(roundRect(0, 0, 100, 100, 0), GREEN);
  const bubble = union(
    roundRect(28, 30, 72, 62, 10),
    polygon([
      [34, 56],
      [46, 60],
      [33, 72],
    ]),
  );
  // The shadow goes first, two units lower, so the white bubble covers all but its lower rim.
  c.fill(moved(bubble, 0, 2), DARK_GREEN);
  c.fill(bubble, WHITE);
  for (const x of [39, 50, 61]) c.fill(circle(x, 46, 4), DARK_GREEN);
  return c;
}

function robot() {
  const c = canvas(256);
  c.fill(line(50, 8, 50, 22, 3.5), DARK_GREEN);
  c.fill(circle(50, 8, 5.5), '#FFC107');
  c.fill(roundRect(8, 40, 20, 66, 4), DARK_GREEN);
  c.fill(roundRect(80, 40, 92, 66, 4), DARK_GREEN);
  c.fill(roundRect(16, 20, 84, 88, 16), GREEN);
  c.fill(roundRect(24, 32, 76, 78, 11), '#E8F5E9');
  for (const x of [38, 62]) {
    c.fill(circle(x, 50, 7.5), DEEP_GREEN);
    c.fill(circle(x + 2.5, 47.5, 2.5), WHITE);
  }
  // The circle spans y 51 to 73; keeping what lies below 63 leaves a smile with a flat top.
  c.fill(intersect(circle(50, 62, 11), below(63)), DEEP_GREEN);
  return c;
}

function user() {
  const c = canvas(256);
  const color = '#607D8B';
  c.fill(circle(50, 32, 19), color);
  // A 72 by 72 square with radius 36 is a circle round (50, 94), and its upper half makes the
  // shoulders.
  c.fill(intersect(roundRect(14, 58, 86, 130, 36), above(94)), color);
  return c;
}

function picture() {
  const c = canvas(256);
  const inner = roundRect(14, 20, 86, 80, 6);
  c.fill(inner, '#E3F2FD');
  c.fill(circle(66, 38, 8), '#FFC107');
  c.fill(
    intersect(
      polygon([
        [10, 84],
        [40, 42],
        [70, 84],
      ]),
      inner,
    ),
    GREEN,
  );
  c.fill(
    intersect(
      polygon([
        [44, 84],
        [66, 56],
        [92, 84],
      ]),
      inner,
    ),
    DARK_GREEN,
  );
  // Painted last: the band runs 3 units to either side of its edge, on the left from x = 9 to 15,
  // and so hides the rim of the inner picture at 14.
  c.fill(outline(roundRect(12, 18, 88, 82, 8), 6), DARK_GREEN);
  return c;
}

function search() {
  const c = canvas(128);
  c.fill(line(62, 62, 86, 86, 14), DEEP_GREEN);
  // The ring spans radii 21 to 31. The handle's round end comes no nearer than about 21.3 to the
  // centre, so it stays out of the lens.
  c.fill(outline(circle(42, 42, 26), 10), DEEP_GREEN);
  return c;
}

mkdirSync(outDir, { recursive: true });
/**
 * Each key becomes a file name, and appicon.png must be among them for the copy at the end.
 */
const pictures = { appicon: appIcon, robot, user, picture, search };
for (const [name, draw] of Object.entries(pictures)) {
  const file = join(outDir, `${name}.png`);
  writeFileSync(file, png(draw()));
  console.log(`wrote ${file}`);
}

// The web page paints this copy itself, before any script has arrived.
const splashIcon = join(outDir, '..', '..', 'public', 'splash-icon.png');
copyFileSync(join(outDir, 'appicon.png'), splashIcon);
console.log(`wrote ${splashIcon}`);

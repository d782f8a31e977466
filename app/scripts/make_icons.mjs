// Draws the app icon, the Android adaptive icon layers and the splash image
// into app/assets/, and the web build's favicon and home-screen icons into
// app/public/. Run once after changing the mark, then commit the images:
//   node app/scripts/make_icons.mjs
// The mark is an orange disc with a white play sign between two pairs of
// radio waves, on the theme's blue. Plain Node: shapes are sampled 4×4 per
// pixel for smooth edges and written as PNG with zlib.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const BLUE = [0x3f, 0x88, 0xc5];
const ORANGE = [0xf3, 0x80, 0x2b];
const WHITE = [0xff, 0xff, 0xff];
const ASSETS = path.resolve(import.meta.dirname, '..', 'assets');
const PUBLIC = path.resolve(import.meta.dirname, '..', 'public');
const SUB = 4;

// --- the mark, in coordinates from -1 to 1 across the image ------------------

const DISC_R = 0.4;
const TRIANGLE = [
  [-0.12, -0.2],
  [-0.12, 0.2],
  [0.22, 0],
];
const WAVES = [0.54, 0.68];
const WAVE_W = 0.065;
const WAVE_HALF_ANGLE = (38 * Math.PI) / 180;

function inTriangle(x, y) {
  const [[ax, ay], [bx, by], [cx, cy]] = TRIANGLE;
  const d1 = (x - bx) * (ay - by) - (ax - bx) * (y - by);
  const d2 = (x - cx) * (by - cy) - (bx - cx) * (y - cy);
  const d3 = (x - ax) * (cy - ay) - (cx - ax) * (y - ay);
  const neg = d1 < 0 || d2 < 0 || d3 < 0;
  const pos = d1 > 0 || d2 > 0 || d3 > 0;
  return !(neg && pos);
}

// Round caps at both ends of each arc, on both sides.
const CAPS = WAVES.flatMap((radius) =>
  [-1, 1].flatMap((sx) => [-1, 1].map((sy) => [sx * radius * Math.cos(WAVE_HALF_ANGLE), sy * radius * Math.sin(WAVE_HALF_ANGLE)])),
);

function onWave(x, y) {
  const r = Math.hypot(x, y);
  const onRing = WAVES.some((radius) => Math.abs(r - radius) <= WAVE_W / 2);
  if (onRing && Math.abs(Math.atan2(y, Math.abs(x))) <= WAVE_HALF_ANGLE) return true; // both sides at once
  return CAPS.some(([ex, ey]) => Math.hypot(x - ex, y - ey) <= WAVE_W / 2);
}

/** Colour of the mark at (x, y), or null outside it. */
function markColour(x, y, { monochrome }) {
  if (Math.hypot(x, y) <= DISC_R) {
    if (inTriangle(x, y)) return monochrome ? null : WHITE;
    return monochrome ? WHITE : ORANGE;
  }
  return onWave(x, y) ? WHITE : null;
}

// --- rendering ---------------------------------------------------------------

/** RGBA pixels: the mark scaled by `scale` over `background` (null: clear). */
function render(size, { scale, background, monochrome = false }) {
  const px = Buffer.alloc(size * size * 4);
  for (let j = 0; j < size; j++) {
    for (let i = 0; i < size; i++) {
      let r = 0,
        g = 0,
        b = 0,
        a = 0;
      for (let sj = 0; sj < SUB; sj++) {
        for (let si = 0; si < SUB; si++) {
          const x = (((i + (si + 0.5) / SUB) / size) * 2 - 1) / scale;
          const y = (((j + (sj + 0.5) / SUB) / size) * 2 - 1) / scale;
          const c = markColour(x, y, { monochrome }) ?? background;
          if (!c) continue;
          r += c[0];
          g += c[1];
          b += c[2];
          a += 1;
        }
      }
      const o = (j * size + i) * 4;
      if (a > 0) {
        px[o] = Math.round(r / a);
        px[o + 1] = Math.round(g / a);
        px[o + 2] = Math.round(b / a);
      }
      px[o + 3] = Math.round((a / (SUB * SUB)) * 255);
    }
  }
  return px;
}

// --- PNG ---------------------------------------------------------------------

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(zlib.crc32(body) >>> 0);
  return Buffer.concat([len, body, crc]);
}

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a),
    pb = Math.abs(p - b),
    pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Each row gets the filter with the smallest sum of magnitudes (the usual heuristic). */
function filterRows(raw, size, bpp) {
  const stride = size * bpp;
  const out = Buffer.alloc((stride + 1) * size);
  const zero = Buffer.alloc(stride);
  for (let y = 0; y < size; y++) {
    const row = raw.subarray(y * stride, (y + 1) * stride);
    const up = y > 0 ? raw.subarray((y - 1) * stride, y * stride) : zero;
    let best = null,
      bestSum = Infinity,
      bestType = 0;
    for (let type = 0; type < 5; type++) {
      const f = Buffer.alloc(stride);
      for (let i = 0; i < stride; i++) {
        const left = i >= bpp ? row[i - bpp] : 0;
        const ul = i >= bpp ? up[i - bpp] : 0;
        const pred = type === 0 ? 0 : type === 1 ? left : type === 2 ? up[i] : type === 3 ? (left + up[i]) >> 1 : paeth(left, up[i], ul);
        f[i] = (row[i] - pred) & 0xff;
      }
      let sum = 0;
      for (const v of f) sum += v < 128 ? v : 256 - v;
      if (sum < bestSum) {
        best = f;
        bestSum = sum;
        bestType = type;
      }
    }
    out[y * (stride + 1)] = bestType;
    best.copy(out, y * (stride + 1) + 1);
  }
  return out;
}

function png(size, rgba, { opaque }) {
  const bpp = opaque ? 3 : 4;
  const raw = Buffer.alloc(size * size * bpp);
  for (let p = 0; p < size * size; p++) {
    rgba.copy(raw, p * bpp, p * 4, p * 4 + bpp);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = opaque ? 2 : 6; // RGB or RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', zlib.deflateSync(filterRows(raw, size, bpp), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function write(file, bytes, note) {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, bytes);
  console.log(`${path.relative(path.dirname(ASSETS), file)}: ${note}, ${bytes.length} bytes`);
}

function writePng(file, size, rgba, { opaque, dir = ASSETS }) {
  write(path.join(dir, file), png(size, rgba, { opaque }), `${size}×${size}`);
}

/** An .ico file holding PNG images (which every browser of today reads). */
function writeIco(file, sizes, draw) {
  const images = sizes.map((size) => png(size, draw(size), { opaque: true }));
  const header = Buffer.alloc(6);
  header.writeUInt16LE(1, 2); // icon
  header.writeUInt16LE(images.length, 4);
  let offset = 6 + 16 * images.length;
  const entries = images.map((image, i) => {
    const entry = Buffer.alloc(16);
    entry[0] = sizes[i] % 256; // 0 means 256
    entry[1] = sizes[i] % 256;
    entry.writeUInt16LE(1, 4); // colour planes
    entry.writeUInt16LE(32, 6); // bits per pixel
    entry.writeUInt32LE(image.length, 8);
    entry.writeUInt32LE(offset, 12);
    offset += image.length;
    return entry;
  });
  write(path.join(PUBLIC, file), Buffer.concat([header, ...entries, ...images]), sizes.map((s) => `${s}×${s}`).join(' + '));
}

// --- the images --------------------------------------------------------------

fs.mkdirSync(ASSETS, { recursive: true });
// iOS wants an opaque square; it rounds the corners itself.
writePng('icon.png', 1024, render(1024, { scale: 1, background: BLUE }), { opaque: true });
// Adaptive icon: the launcher masks the 108 dp layer to at least its central
// 66 dp, so the mark (0.71 of the half width at scale 1) is shrunk to fit.
writePng('adaptive-icon.png', 1024, render(1024, { scale: 0.82, background: null }), { opaque: false });
writePng('adaptive-icon-monochrome.png', 1024, render(1024, { scale: 0.82, background: null, monochrome: true }), { opaque: false });
// Splash: the mark alone on the splash colour (Android 12+ shows it in a circle
// two thirds of the icon box wide).
writePng('splash-icon.png', 512, render(512, { scale: 0.9, background: null }), { opaque: false });
// The web build: the browser tab's icon, and the icons a phone puts on its
// home screen from the web manifest (public/manifest.webmanifest). A maskable
// icon may be cut to a circle of 80 % of its width: the mark is shrunk as for
// Android's adaptive icon.
writeIco('favicon.ico', [16, 32, 48], (size) => render(size, { scale: 1, background: BLUE }));
writePng('apple-touch-icon.png', 180, render(180, { scale: 1, background: BLUE }), { opaque: true, dir: PUBLIC });
writePng('icons/icon-192.png', 192, render(192, { scale: 1, background: BLUE }), { opaque: true, dir: PUBLIC });
writePng('icons/icon-512.png', 512, render(512, { scale: 1, background: BLUE }), { opaque: true, dir: PUBLIC });
writePng('icons/maskable-512.png', 512, render(512, { scale: 0.82, background: BLUE }), { opaque: true, dir: PUBLIC });

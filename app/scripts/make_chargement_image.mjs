// Draws the loading screen's picture, app/assets/images/chargement.png, and its
// web copy chargement.svg (the same shapes as vector drawing: 2 KB to bring
// over a phone's network where the PNG takes 48 KB). Run once after changing
// it, then commit both files:
//   node app/scripts/make_chargement_image.mjs
// A pale sky with the brand mark (orange disc, white play sign, blue radio
// waves) in the upper third and rolling blue waves along the bottom. The
// middle stays light: the loading indicator (blue and red dots) and the red
// error text are drawn there. Plain Node: shapes are signed distances with a
// one-pixel soft edge, written as PNG with zlib; the SVG draws each shape
// with the same numbers.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

const W = 720;
const H = 1560;
const OUT = path.resolve(import.meta.dirname, '..', 'assets', 'images', 'chargement.png');

const BLUE = [0x3f, 0x88, 0xc5];
const DEEP = [0x2a, 0x63, 0x97];
const ORANGE = [0xf3, 0x80, 0x2b];
const WHITE = [0xff, 0xff, 0xff];
const SKY_TOP = [0xe6, 0xf0, 0xf9];
const SKY_BOTTOM = [0xff, 0xff, 0xff];

const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);
const cover = (d) => Math.min(1, Math.max(0, 0.5 - d)); // d < 0 inside

// --- the mark, centred at (CX, CY) ------------------------------------------
const CX = W / 2;
const CY = H * 0.29;
const DISC_R = 92;
const WAVES = [150, 200];
const WAVE_W = 15;
const WAVE_HALF_ANGLE = (38 * Math.PI) / 180;
const TRIANGLE = [
  [-28, -46],
  [-28, 46],
  [50, 0],
];

function triangleDistance(x, y) {
  // Exact distance to a convex polygon: the largest signed edge distance
  // inside, the distance to the nearest edge segment outside.
  let inside = -Infinity;
  let outside = Infinity;
  for (let i = 0; i < 3; i += 1) {
    const [ax, ay] = TRIANGLE[i];
    const [bx, by] = TRIANGLE[(i + 1) % 3];
    const ex = bx - ax;
    const ey = by - ay;
    const len = Math.hypot(ex, ey);
    const side = ((y - ay) * ex - (x - ax) * ey) / len; // > 0 outside
    inside = Math.max(inside, side);
    const t = Math.max(0, Math.min(1, ((x - ax) * ex + (y - ay) * ey) / (len * len)));
    outside = Math.min(outside, Math.hypot(x - ax - t * ex, y - ay - t * ey));
  }
  return inside > 0 ? outside : inside;
}

function waveDistance(x, y) {
  // Arcs left and right of the disc with round ends.
  let best = Infinity;
  const angle = Math.atan2(Math.abs(y), Math.abs(x));
  for (const r of WAVES) {
    if (angle <= WAVE_HALF_ANGLE) {
      best = Math.min(best, Math.abs(Math.hypot(x, y) - r) - WAVE_W / 2);
    } else {
      const ex = r * Math.cos(WAVE_HALF_ANGLE);
      const ey = r * Math.sin(WAVE_HALF_ANGLE);
      best = Math.min(best, Math.hypot(Math.abs(x) - ex, Math.abs(y) - ey) - WAVE_W / 2);
    }
  }
  return best;
}

// --- the bottom waves --------------------------------------------------------
const waveTop = (x, base, amp, len, phase) => base + amp * Math.sin((2 * Math.PI * x) / len + phase);

function pixel(x, y) {
  let c = mix(SKY_TOP, SKY_BOTTOM, Math.min(1, y / (H * 0.6)));
  // A faint halo behind the mark.
  const r = Math.hypot(x - CX, y - CY);
  c = mix(c, WHITE, 0.7 * Math.max(0, 1 - r / 330));
  const mx = x - CX;
  const my = y - CY;
  c = mix(c, BLUE, cover(waveDistance(mx, my)));
  c = mix(c, ORANGE, cover(r - DISC_R));
  c = mix(c, WHITE, cover(triangleDistance(mx, my)));
  // Three bands rising from the bottom: orange line, blue, deep blue.
  const line = waveTop(x, H * 0.835, 14, W * 1.1, 0.6);
  c = mix(c, ORANGE, cover(Math.abs(y - line) - 3));
  c = mix(c, BLUE, cover(waveTop(x, H * 0.86, 18, W * 0.9, 1.8) - y));
  c = mix(c, DEEP, cover(waveTop(x, H * 0.91, 22, W * 1.3, 4.1) - y));
  return c;
}

// --- PNG ---------------------------------------------------------------------
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

function png(width, height, rgbAt) {
  const stride = width * 3;
  const raw = Buffer.alloc((stride + 1) * height);
  let previous = Buffer.alloc(stride);
  for (let y = 0; y < height; y += 1) {
    const row = Buffer.alloc(stride);
    for (let x = 0; x < width; x += 1) {
      const [r, g, b] = rgbAt(x + 0.5, y + 0.5);
      row[x * 3] = Math.round(r);
      row[x * 3 + 1] = Math.round(g);
      row[x * 3 + 2] = Math.round(b);
    }
    // Filter "up": rows of a vertical gradient differ little.
    const offset = y * (stride + 1);
    raw[offset] = 2;
    for (let i = 0; i < stride; i += 1) raw[offset + 1 + i] = (row[i] - previous[i]) & 0xff;
    previous = row;
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

fs.mkdirSync(path.dirname(OUT), { recursive: true });
const data = png(W, H, pixel);
fs.writeFileSync(OUT, data);
console.log(`${OUT}: ${W}×${H}, ${data.length} bytes`);

// --- SVG: the same shapes ------------------------------------------------------
const hex = (rgb) => `#${rgb.map((v) => v.toString(16).padStart(2, '0')).join('')}`;
const num = (v) => String(Math.round(v * 10) / 10);
// The sine edges as polylines: 12 px steps stay within a twentieth of a pixel of the curve.
const STEP = 12;
function sinePoints(base, amp, len, phase) {
  const points = [];
  for (let x = 0; x <= W; x += STEP) points.push(`${num(x)} ${num(waveTop(x, base, amp, len, phase))}`);
  return points;
}
const band = (base, amp, len, phase) => `M${sinePoints(base, amp, len, phase).join(' L')} L${W} ${H} L0 ${H}Z`;
function arcs() {
  const parts = [];
  for (const r of WAVES) {
    const dx = r * Math.cos(WAVE_HALF_ANGLE);
    const dy = r * Math.sin(WAVE_HALF_ANGLE);
    parts.push(`M${num(CX + dx)} ${num(CY - dy)}A${r} ${r} 0 0 1 ${num(CX + dx)} ${num(CY + dy)}`);
    parts.push(`M${num(CX - dx)} ${num(CY - dy)}A${r} ${r} 0 0 0 ${num(CX - dx)} ${num(CY + dy)}`);
  }
  return parts.join('');
}
const svg = [
  `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">`,
  '<defs>',
  `<linearGradient id="s" gradientUnits="userSpaceOnUse" x1="0" y1="0" x2="0" y2="${num(H * 0.6)}">`,
  `<stop offset="0" stop-color="${hex(SKY_TOP)}"/><stop offset="1" stop-color="${hex(SKY_BOTTOM)}"/></linearGradient>`,
  `<radialGradient id="h" gradientUnits="userSpaceOnUse" cx="${num(CX)}" cy="${num(CY)}" r="330">`,
  '<stop offset="0" stop-color="#fff" stop-opacity="0.7"/><stop offset="1" stop-color="#fff" stop-opacity="0"/></radialGradient>',
  '</defs>',
  `<rect width="${W}" height="${H}" fill="url(#s)"/>`,
  `<circle cx="${num(CX)}" cy="${num(CY)}" r="330" fill="url(#h)"/>`,
  `<path d="${arcs()}" fill="none" stroke="${hex(BLUE)}" stroke-width="${WAVE_W}" stroke-linecap="round"/>`,
  `<circle cx="${num(CX)}" cy="${num(CY)}" r="${DISC_R}" fill="${hex(ORANGE)}"/>`,
  `<path d="M${TRIANGLE.map(([x, y]) => `${num(CX + x)} ${num(CY + y)}`).join(' L')}Z" fill="${hex(WHITE)}"/>`,
  `<path d="M${sinePoints(H * 0.835, 14, W * 1.1, 0.6).join(' L')}" fill="none" stroke="${hex(ORANGE)}" stroke-width="6"/>`,
  `<path d="${band(H * 0.86, 18, W * 0.9, 1.8)}" fill="${hex(BLUE)}"/>`,
  `<path d="${band(H * 0.91, 22, W * 1.3, 4.1)}" fill="${hex(DEEP)}"/>`,
  '</svg>',
  '',
].join('\n');
const SVG = OUT.replace(/\.png$/, '.svg');
fs.writeFileSync(SVG, svg);
console.log(`${SVG}: ${svg.length} bytes`);

// Draws the app logo (public/assets/images/app_logo.png): a rounded square in the accent
// gradient with a white speaker cone and two sound rings. Run: node tools/make-logo.mjs
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SIZE = 512;
const SAMPLES = 4; // per axis, for anti-aliased edges

const light = [0x4f, 0xc3, 0xf7];
const accent = [0x00, 0xae, 0xef];
const deep = [0x00, 0x88, 0xcc];

const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);
const gradient = (t) => (t < 0.5 ? mix(light, accent, t * 2) : mix(accent, deep, (t - 0.5) * 2));

function insideRoundedSquare(x, y, radius) {
  const cx = Math.min(Math.max(x, radius), SIZE - radius);
  const cy = Math.min(Math.max(y, radius), SIZE - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

// The speaker: a small square magnet and a cone widening to the right, then two arcs.
function isWhite(x, y) {
  const u = x / SIZE;
  const v = y / SIZE;
  const dy = Math.abs(v - 0.5);
  if (u >= 0.2 && u <= 0.32 && dy <= 0.09) return true;
  if (u > 0.32 && u <= 0.5 && dy <= 0.09 + (u - 0.32) * 0.95) return true;
  const r = Math.hypot(u - 0.46, v - 0.5);
  const angle = Math.abs(Math.atan2(v - 0.5, u - 0.46));
  if (angle < 0.75 && ((r > 0.14 && r < 0.19) || (r > 0.25 && r < 0.3))) return u > 0.5;
  return false;
}

const rows = [];
for (let y = 0; y < SIZE; y++) {
  const row = Buffer.alloc(1 + SIZE * 4);
  for (let x = 0; x < SIZE; x++) {
    let coverage = 0;
    let white = 0;
    for (let sy = 0; sy < SAMPLES; sy++) {
      for (let sx = 0; sx < SAMPLES; sx++) {
        const px = x + (sx + 0.5) / SAMPLES;
        const py = y + (sy + 0.5) / SAMPLES;
        if (!insideRoundedSquare(px, py, SIZE * 0.22)) continue;
        coverage++;
        if (isWhite(px, py)) white++;
      }
    }
    const n = SAMPLES * SAMPLES;
    const base = gradient(x / (SIZE - 1));
    const w = coverage ? white / coverage : 0;
    const rgb = mix(base, [255, 255, 255], w);
    row.set([...rgb.map(Math.round), Math.round((coverage / n) * 255)], 1 + x * 4);
  }
  rows.push(row);
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
const crc32 = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
const chunk = (type, data) => {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
};

const header = Buffer.alloc(13);
header.writeUInt32BE(SIZE, 0);
header.writeUInt32BE(SIZE, 4);
header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA, no interlace

const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
const out = new URL('../public/assets/images/app_logo.png', import.meta.url);
writeFileSync(out, png);
console.log(`wrote ${out.pathname} (${png.length} bytes)`);

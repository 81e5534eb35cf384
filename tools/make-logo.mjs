// Draws the app logo: a rounded square in the accent gradient with a white speaker cone and two
// sound rings. Writes the in-app logo (public/assets/images/app_logo.png), the install icons of
// the web app manifest (public/icons/) and the Android launcher icons. Run: node tools/make-logo.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const SAMPLES = 4; // per axis, for anti-aliased edges

const light = [0x4f, 0xc3, 0xf7];
const accent = [0x00, 0xae, 0xef];
const deep = [0x00, 0x88, 0xcc];

const mix = (a, b, t) => a.map((v, i) => v + (b[i] - v) * t);
const gradient = (t) => (t < 0.5 ? mix(light, accent, t * 2) : mix(accent, deep, (t - 0.5) * 2));

function insideRoundedSquare(x, y, size, radius) {
  const cx = Math.min(Math.max(x, radius), size - radius);
  const cy = Math.min(Math.max(y, radius), size - radius);
  return (x - cx) ** 2 + (y - cy) ** 2 <= radius ** 2;
}

// The speaker, in unit coordinates: a small square magnet and a cone widening to the right,
// then two arcs.
function isWhite(u, v) {
  const dy = Math.abs(v - 0.5);
  if (u >= 0.2 && u <= 0.32 && dy <= 0.09) return true;
  if (u > 0.32 && u <= 0.5 && dy <= 0.09 + (u - 0.32) * 0.95) return true;
  const r = Math.hypot(u - 0.46, v - 0.5);
  const angle = Math.abs(Math.atan2(v - 0.5, u - 0.46));
  if (angle < 0.75 && ((r > 0.14 && r < 0.19) || (r > 0.25 && r < 0.3))) return u > 0.5;
  return false;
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

/**
 * One square PNG of `size` pixels. `rounded`: the icon's own rounded corners on a transparent
 * ground; otherwise a full-bleed square (maskable icons, whose shape the launcher cuts) with the
 * picture shrunk by `scale` into the safe zone. `round`: a circle instead (Android's round
 * launcher icon). `monochrome`: the speaker alone, white on transparent, for the launcher to tint
 * (Android 13's themed icons).
 */
function drawPng(size, { rounded = true, scale = 1, round = false, monochrome = false } = {}) {
  const rows = [];
  for (let y = 0; y < size; y++) {
    const row = Buffer.alloc(1 + size * 4);
    for (let x = 0; x < size; x++) {
      let coverage = 0;
      let white = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const px = x + (sx + 0.5) / SAMPLES;
          const py = y + (sy + 0.5) / SAMPLES;
          if (round && (px - size / 2) ** 2 + (py - size / 2) ** 2 > (size / 2) ** 2) continue;
          if (rounded && !round && !insideRoundedSquare(px, py, size, size * 0.22)) continue;
          coverage++;
          const u = (px / size - 0.5) / scale + 0.5;
          const v = (py / size - 0.5) / scale + 0.5;
          if (isWhite(u, v)) white++;
        }
      }
      const n = SAMPLES * SAMPLES;
      const base = gradient(x / (size - 1));
      const w = coverage ? white / coverage : 0;
      if (monochrome) {
        row.set([255, 255, 255, Math.round((white / n) * 255)], 1 + x * 4);
        continue;
      }
      const rgb = mix(base, [255, 255, 255], w);
      row.set([...rgb.map(Math.round), Math.round((coverage / n) * 255)], 1 + x * 4);
    }
    rows.push(row);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header.set([8, 6, 0, 0, 0], 8); // 8-bit RGBA, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function write(path, png) {
  const out = new URL(`../${path}`, import.meta.url);
  mkdirSync(new URL('.', out), { recursive: true });
  writeFileSync(out, png);
  console.log(`wrote ${path} (${png.length} bytes)`);
}

write('public/assets/images/app_logo.png', drawPng(512));
write('public/icons/icon-192.png', drawPng(192));
write('public/icons/icon-512.png', drawPng(512));
write('public/icons/maskable-512.png', drawPng(512, { rounded: false, scale: 0.8 }));
write('public/icons/apple-touch-icon.png', drawPng(180, { rounded: false, scale: 0.9 }));

// Android launcher icons, legacy square and round, per density.
const densities = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };
for (const [density, size] of Object.entries(densities)) {
  const dir = `android/app/src/main/res/mipmap-${density}`;
  write(`${dir}/ic_launcher.png`, drawPng(size));
  write(`${dir}/ic_launcher_round.png`, drawPng(size, { round: true }));
  // The adaptive icon's layers are 108 dp, their visible part the middle 72 dp.
  const layer = Math.round((size * 108) / 48);
  write(`${dir}/ic_launcher_foreground.png`, drawPng(layer, { rounded: false, scale: 0.66 }));
  write(
    `${dir}/ic_launcher_monochrome.png`,
    drawPng(layer, { rounded: false, scale: 0.66, monochrome: true }),
  );
}

// Draws the app's icons (a location pin) as PNG files with nothing but node:zlib, so that the repository
// needs no image tools: `node scripts/make_icons.mjs` rewrites public/icons/*.png, public/assets/logo.png and the
// Android launcher and notification icons.
import { deflateSync } from 'node:zlib';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}
function png(size, rgba) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(size, 0);
  header.writeUInt32BE(size, 4);
  header[8] = 8; // bit depth
  header[9] = 6; // RGBA
  const rows = Buffer.alloc(size * (size * 4 + 1));
  for (let y = 0; y < size; y++) {
    rows[y * (size * 4 + 1)] = 0; // no filter
    rgba.copy(rows, y * (size * 4 + 1) + 1, y * size * 4, (y + 1) * size * 4);
  }
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(rows, { level: 9 })), chunk('IEND', Buffer.alloc(0))]);
}

const hex = (h) => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)];

/** Which colour a point of the unit square has: the pin, its hole, or the background (null). */
function pinAt(x, y) {
  const cx = 0.5, cy = 0.41, r = 0.2, tipY = 0.82;
  const dx = x - cx, dy = y - cy;
  const d2 = dx * dx + dy * dy;
  if (d2 <= (r * 0.42) ** 2) return 'hole';
  if (d2 <= r * r) return 'pin';
  // The two straight sides run from the tip to where they touch the circle.
  const dist = tipY - cy;
  const t = Math.asin(r / dist); // half the angle at the tip
  if (y > cy && y <= tipY) {
    const half = Math.tan(t) * (tipY - y);
    const touchY = cy + r * Math.sin(t);
    if (y >= touchY && Math.abs(dx) <= half) return 'pin';
  }
  return null;
}

function draw(size, { background, pin, hole, pad }) {
  const px = Buffer.alloc(size * size * 4);
  const S = 4; // supersampling per axis
  const bg = background ? [...hex(background), 255] : [0, 0, 0, 0];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let r = 0, g = 0, b = 0, a = 0;
      for (let sy = 0; sy < S; sy++) {
        for (let sx = 0; sx < S; sx++) {
          const u = ((x + (sx + 0.5) / S) / size - pad) / (1 - 2 * pad);
          const v = ((y + (sy + 0.5) / S) / size - pad) / (1 - 2 * pad);
          const kind = pinAt(u, v);
          const c = kind === 'pin' ? [...hex(pin), 255] : kind === 'hole' ? [...hex(hole), 255] : bg;
          r += c[0] * c[3]; g += c[1] * c[3]; b += c[2] * c[3]; a += c[3];
        }
      }
      const i = (y * size + x) * 4;
      px[i] = a ? Math.round(r / a) : 0;
      px[i + 1] = a ? Math.round(g / a) : 0;
      px[i + 2] = a ? Math.round(b / a) : 0;
      px[i + 3] = Math.round(a / (S * S));
    }
  }
  return png(size, px);
}

const outputs = [
  // Full-bleed and padded so the same file serves as a maskable icon.
  ['public/icons/icon-192.png', 192, { background: '#0F172A', pin: '#6366F1', hole: '#F8FAFC', pad: 0.12 }],
  ['public/icons/icon-512.png', 512, { background: '#0F172A', pin: '#6366F1', hole: '#F8FAFC', pad: 0.12 }],
  ['public/icons/apple-touch-icon.png', 180, { background: '#0F172A', pin: '#6366F1', hole: '#F8FAFC', pad: 0.12 }],
  ['public/assets/logo.png', 256, { background: null, pin: '#6366F1', hole: '#F8FAFC', pad: 0.02 }],
];
// The Android shell's launcher icons: legacy square and round ones, and the adaptive icon's foreground
// (108 dp with the pin inside the 66 dp safe zone) over the background colour of values/ic_launcher_background.
const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
const launcher = { background: '#0F172A', pin: '#6366F1', hole: '#F8FAFC', pad: 0.12 };
for (const [name, scale] of Object.entries(densities)) {
  const dir = `android/app/src/main/res/mipmap-${name}`;
  outputs.push([`${dir}/ic_launcher.png`, Math.round(48 * scale), launcher]);
  outputs.push([`${dir}/ic_launcher_round.png`, Math.round(48 * scale), launcher]);
  outputs.push([`${dir}/ic_launcher_foreground.png`, Math.round(108 * scale), { background: null, pin: '#6366F1', hole: '#F8FAFC', pad: 0.26 }]);
}
// The small notification icon (white on transparent, as Android draws it tinted).
for (const [name, scale] of Object.entries(densities)) {
  outputs.push([`android/app/src/main/res/drawable-${name}/ic_stat_ortavya.png`, Math.round(24 * scale), { background: null, pin: '#FFFFFF', hole: '#000000', pad: 0.04 }]);
}
for (const [file, size, style] of outputs) {
  const path = join(root, file);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, draw(size, style));
  console.log(`${file} ${size}x${size}`);
}

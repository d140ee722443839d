import { deflateSync } from 'node:zlib';

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

export function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (let i = 0; i < buf.length; i++) c = CRC_TABLE[(c ^ buf[i]) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

/** Encodes an RGB picture; `pixel(x, y)` returns [r, g, b]. */
export function encodePng(width: number, height: number, pixel: (x: number, y: number) => [number, number, number]): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let o = 0;
  for (let y = 0; y < height; y++) {
    raw[o++] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

/** A flat picture with a darker frame and a diagonal: stands in for demo photos (portraits, odometers, receipts). */
export function placeholderPicture(width: number, height: number, rgb: [number, number, number]): Buffer {
  const dark = rgb.map((v) => Math.round(v * 0.6)) as [number, number, number];
  return encodePng(width, height, (x, y) => {
    const edge = x < 3 || y < 3 || x >= width - 3 || y >= height - 3;
    const diag = Math.abs(Math.round((x * height) / width) - y) < 2;
    return edge || diag ? dark : rgb;
  });
}

/** A head-and-shoulders silhouette on a tinted background, for the demo profile photos and selfies. */
export function portraitPicture(width: number, height: number, rgb: [number, number, number]): Buffer {
  const bg = rgb.map((v) => Math.round(v * 0.45 + 140)) as [number, number, number];
  const skin: [number, number, number] = [224, 178, 140];
  const cloth = rgb;
  const cx = width / 2, headY = height * 0.38, headR = Math.min(width, height) * 0.2;
  return encodePng(width, height, (x, y) => {
    const dx = x - cx, dy = y - headY;
    if (dx * dx + (dy * dy) / 1.3 <= headR * headR) return skin;
    const shoulderTop = height * 0.66;
    if (y >= shoulderTop) {
      const half = width * 0.42 * Math.min(1, (y - shoulderTop) / (height * 0.12) + 0.55);
      if (Math.abs(dx) <= half) return cloth;
    }
    return bg;
  });
}

/** A side view of a car (or, with `motorbike`, two wheels and a frame) for the demo vehicle pictures. */
export function vehiclePicture(width: number, height: number, rgb: [number, number, number], motorbike = false): Buffer {
  const sky: [number, number, number] = [226, 236, 244];
  const road: [number, number, number] = [120, 124, 130];
  const tyre: [number, number, number] = [30, 30, 34];
  const glass: [number, number, number] = [170, 205, 230];
  const wheelR = height * (motorbike ? 0.14 : 0.12);
  const wheelY = height * 0.72;
  const wheels = motorbike ? [width * 0.25, width * 0.75] : [width * 0.27, width * 0.73];
  return encodePng(width, height, (x, y) => {
    for (const wx of wheels) if ((x - wx) ** 2 + (y - wheelY) ** 2 <= wheelR * wheelR) return tyre;
    if (y > wheelY + wheelR * 0.8) return road;
    if (motorbike) {
      const onFrame = y > height * 0.52 && y < height * 0.6 && x > width * 0.25 && x < width * 0.72;
      const body = y > height * 0.44 && y <= height * 0.52 && x > width * 0.4 && x < width * 0.66;
      const seat = y > height * 0.4 && y <= height * 0.44 && x > width * 0.3 && x < width * 0.52;
      const fork = x > width * 0.7 && x < width * 0.74 && y > height * 0.3 && y < wheelY;
      const bar = y > height * 0.28 && y < height * 0.32 && x > width * 0.64 && x < width * 0.8;
      return onFrame || body ? rgb : seat || fork || bar ? tyre : sky;
    }
    const body = y > height * 0.45 && y < wheelY && x > width * 0.08 && x < width * 0.92;
    const cabin = y > height * 0.25 && y <= height * 0.45 && x > width * 0.25 + (height * 0.45 - y) * 0.6 && x < width * 0.75 - (height * 0.45 - y) * 0.6;
    const window = cabin && y > height * 0.3 && Math.abs(x - width / 2) > width * 0.02;
    return window ? glass : body || cabin ? rgb : sky;
  });
}

const TILE_TINTS: Record<string, [number, number, number]> = {
  osm: [242, 239, 233],
  'google-road': [236, 242, 248],
  'google-hybrid': [214, 226, 205],
};

const tileCache = new Map<string, Buffer>();

export const TILE_LAYERS = Object.keys(TILE_TINTS);

/**
 * A 256-pixel tile: the layer's tint, a light grid every 32 pixels and a darker tile border, with a
 * small per-tile shade so that neighbouring tiles can be told apart. Cached: a map view asks for the same
 * tiles again and again.
 */
export function tilePng(layer: string, z: number, x: number, y: number): Buffer | null {
  const tint = TILE_TINTS[layer];
  if (!tint) return null;
  const key = `${layer}/${z}/${x}/${y}`;
  const hit = tileCache.get(key);
  if (hit) return hit;
  const shade = ((x + y) & 1) * 6;
  const base = tint.map((v) => v - shade) as [number, number, number];
  const grid = tint.map((v) => v - 28) as [number, number, number];
  const border = tint.map((v) => v - 60) as [number, number, number];
  const png = encodePng(256, 256, (px, py) => {
    if (px === 0 || py === 0) return border;
    if (px % 32 === 0 || py % 32 === 0) return grid;
    return base;
  });
  if (tileCache.size > 2000) tileCache.clear();
  tileCache.set(key, png);
  return png;
}

type Rgb = [number, number, number];

/**
 * Lines of "writing" for the paper pictures: words as short dark runs with gaps, a line's length and
 * its words varied by a fixed sequence so that every picture of a kind looks the same.
 */
function writing(seed: number) {
  let s = seed >>> 0 || 1;
  const next = () => ((s = (s * 1103515245 + 12345) >>> 0) >>> 8) / (1 << 24);
  const lines = new Map<number, [number, number][]>();
  /** The runs of words of line `n`, from `from` to at most `to` (pixels). */
  return (n: number, from: number, to: number): [number, number][] => {
    const key = n * 100_000 + from * 100 + to;
    let words = lines.get(key);
    if (!words) {
      words = [];
      const end = to - (to - from) * next() * 0.35;
      for (let x = from; x < end; ) {
        const w = 4 + Math.round(next() * 14);
        words.push([x, Math.min(end, x + w)]);
        x += w + 3;
      }
      lines.set(key, words);
    }
    return words;
  };
}

const inRuns = (x: number, runs: [number, number][]) => runs.some(([a, b]) => x >= a && x < b);

/** A shop's till receipt on a grey table: a header, items with their prices, a dashed rule, the total and a torn edge. */
export function receiptPicture(width: number, height: number): Buffer {
  const table: Rgb = [176, 180, 186], paper: Rgb = [252, 251, 246], ink: Rgb = [70, 70, 78], faint: Rgb = [150, 150, 158];
  const left = Math.round(width * 0.1), right = width - left, top = Math.round(height * 0.04);
  const words = writing(7);
  const line = 9;
  return encodePng(width, height, (x, y) => {
    // The bottom edge is torn in small teeth.
    const tooth = 4 - Math.abs(((x - left) % 8) - 4);
    if (x < left || x >= right || y < top || y > height - 6 - tooth) return table;
    const inner = y - top;
    const row = Math.floor(inner / line), inRow = inner % line;
    const text = inRow >= 3 && inRow < 7;
    const a = left + 8, b = right - 8;
    if (row === 1) return text && x > (left + right) / 2 - 30 && x < (left + right) / 2 + 30 ? ink : paper; // the shop's name
    if (row === 2) return text && inRuns(x, words(2, (left + right) / 2 - 34, (left + right) / 2 + 40)) && inRow < 6 ? faint : paper;
    const items = Math.max(3, Math.floor((height - top - 8 * line) / line) - 3);
    if (row >= 4 && row < 4 + items) {
      if (!text || inRow >= 6) return paper;
      if (x > b - 22 && x < b) return ink; // the price
      return inRuns(x, words(row, a, b - 30)) ? ink : paper;
    }
    if (row === 4 + items) return inRow === 4 && (x - a) % 6 < 3 && x >= a && x < b ? faint : paper;
    if (row === 5 + items) return text && ((x >= a && x < a + 30) || (x > b - 32 && x < b)) ? [30, 30, 36] : paper; // TOTAL and the sum
    if (row === 7 + items) return text && inRow < 6 && x > (left + right) / 2 - 24 && x < (left + right) / 2 + 24 ? faint : paper;
    return paper;
  });
}

/**
 * A letter on a desk: a letterhead with a mark and a rule, a centred title, paragraphs, and a signature
 * over a round stamp (a doctor's note, a permission letter).
 */
export function letterPicture(width: number, height: number, accent: Rgb = [25, 118, 210]): Buffer {
  const desk: Rgb = [200, 192, 178], paper: Rgb = [255, 255, 252], ink: Rgb = [60, 64, 72], faint: Rgb = [140, 144, 150];
  const m = Math.round(width * 0.06);
  const l = m, r = width - m, t = m, b = height - m;
  const pad = Math.round(width * 0.1);
  const words = writing(11);
  const line = 7;
  const bodyTop = t + 52, bodyRows = Math.max(4, Math.floor((b - bodyTop - 58) / line));
  const sigX = r - pad - 44, sigY = b - 30;
  return encodePng(width, height, (x, y) => {
    if (x < l || x >= r || y < t || y >= b) return desk;
    // Letterhead: a round mark, the name beside it, a rule in the accent colour under both.
    const mx = l + pad + 8, my = t + 16;
    if ((x - mx) ** 2 + (y - my) ** 2 <= 64) return accent;
    if (y >= t + 11 && y < t + 15 && x >= mx + 14 && x < r - pad - 20) return accent;
    if (y >= t + 18 && y < t + 21 && inRuns(x, words(0, mx + 14, r - pad - 10))) return faint;
    if (y >= t + 28 && y < t + 30 && x >= l + pad && x < r - pad) return accent;
    // Title.
    if (y >= t + 37 && y < t + 41 && Math.abs(x - width / 2) < width * 0.22) return [30, 32, 40];
    // Body, in two paragraphs.
    const row = Math.floor((y - bodyTop) / line);
    if (y >= bodyTop && row < bodyRows && (y - bodyTop) % line < 3) {
      if (row === Math.floor(bodyRows / 2)) return paper;
      const indent = row === 0 || row === Math.floor(bodyRows / 2) + 1 ? 10 : 0;
      return inRuns(x, words(row + 1, l + pad + indent, r - pad)) ? ink : paper;
    }
    // Stamp, and a signature written across it.
    const d = Math.hypot(x - sigX, y - sigY);
    const sig = x >= sigX - 26 && x <= sigX + 30 && Math.abs(y - (sigY + Math.sin((x - sigX) / 4) * 6 - (x - sigX) * 0.12)) < 1.2;
    if (sig) return [20, 40, 120];
    if (d >= 15 && d < 18) return [accent[0] * 0.5 + 120, accent[1] * 0.5 + 120, accent[2] * 0.5 + 120].map(Math.round) as Rgb;
    if (y >= b - 10 && y < b - 8 && Math.abs(x - sigX) < 26) return faint; // the name under the signature
    return paper;
  });
}

/** A chat conversation's screenshot: a title bar and bubbles from both sides (a permission asked and given). */
export function chatPicture(width: number, height: number): Buffer {
  const wall: Rgb = [236, 229, 221], bar: Rgb = [7, 94, 84], mine: Rgb = [220, 248, 198], theirs: Rgb = [255, 255, 255], ink: Rgb = [80, 86, 90];
  const words = writing(5);
  const bubbles: { top: number; rows: number; right: boolean }[] = [];
  for (let y = 34, i = 0; y < height - 30; i++) {
    const rows = 1 + (i % 3);
    bubbles.push({ top: y, rows, right: i % 2 === 1 });
    y += rows * 8 + 16;
  }
  return encodePng(width, height, (x, y) => {
    if (y < 24) return (x - 14) ** 2 + (y - 12) ** 2 <= 49 ? [200, 210, 208] : y >= 10 && y < 14 && x >= 26 && x < 80 ? [230, 240, 238] : bar;
    for (const [i, bb] of bubbles.entries()) {
      const h = bb.rows * 8 + 6;
      const w = Math.round(width * 0.62);
      const x0 = bb.right ? width - 8 - w : 8;
      if (y >= bb.top && y < bb.top + h && x >= x0 && x < x0 + w) {
        const inner = y - bb.top - 4;
        if (inner >= 0 && inner % 8 < 3 && inner < bb.rows * 8) return inRuns(x, words(i * 4 + Math.floor(inner / 8), x0 + 6, x0 + w - 6)) ? ink : bb.right ? mine : theirs;
        return bb.right ? mine : theirs;
      }
    }
    return wall;
  });
}

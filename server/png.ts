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

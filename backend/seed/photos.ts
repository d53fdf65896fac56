// Small meter-reading photos drawn in code and written as PNG (zlib only): a meter box on a wall with
// its display showing the index, and the meter number as a row of segment digits under it.

import { deflateSync } from 'node:zlib';

const WIDTH = 320;
const HEIGHT = 200;

type Rgb = [number, number, number];

const CRC_TABLE = (() => {
  const t = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    t[n] = c >>> 0;
  }
  return t;
})();

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const b of buf) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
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

/** Encodes an RGB image (3 bytes per pixel, rows top to bottom) as a PNG file. */
export function encodePng(width: number, height: number, rgb: Uint8Array): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: truecolour
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 3 + 1)] = 0; // filter: none
    raw.set(rgb.subarray(y * width * 3, (y + 1) * width * 3), y * (width * 3 + 1) + 1);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

class Canvas {
  readonly px = new Uint8Array(WIDTH * HEIGHT * 3);

  rect(x0: number, y0: number, w: number, h: number, c: Rgb): void {
    for (let y = Math.max(0, y0); y < Math.min(HEIGHT, y0 + h); y++)
      for (let x = Math.max(0, x0); x < Math.min(WIDTH, x0 + w); x++) this.set(x, y, c);
  }

  set(x: number, y: number, c: Rgb): void {
    const i = (y * WIDTH + x) * 3;
    this.px[i] = c[0];
    this.px[i + 1] = c[1];
    this.px[i + 2] = c[2];
  }
}

// Segments a–g of each character.
const SEGMENTS: Record<string, string> = {
  '0': 'abcdef',
  '1': 'bc',
  '2': 'abdeg',
  '3': 'abcdg',
  '4': 'bcfg',
  '5': 'acdfg',
  '6': 'acdefg',
  '7': 'abc',
  '8': 'abcdefg',
  '9': 'abcdfg',
  '-': 'g',
};

/** Draws text of digits, "-" and "." in segment style; returns the width used. */
function segmentText(cv: Canvas, text: string, x: number, y: number, h: number, colour: Rgb): number {
  const w = Math.round(h * 0.55);
  const t = Math.max(2, Math.round(h / 9));
  const half = Math.round(h / 2);
  let cx = x;
  for (const ch of text) {
    if (ch === '.' || ch === ',') {
      cv.rect(cx, y + h - t, t, t, colour);
      cx += t * 2;
      continue;
    }
    const segs = SEGMENTS[ch] ?? '';
    if (segs.includes('a')) cv.rect(cx + t, y, w - 2 * t, t, colour);
    if (segs.includes('b')) cv.rect(cx + w - t, y + t, t, half - t, colour);
    if (segs.includes('c')) cv.rect(cx + w - t, y + half, t, half - t, colour);
    if (segs.includes('d')) cv.rect(cx + t, y + h - t, w - 2 * t, t, colour);
    if (segs.includes('e')) cv.rect(cx, y + half, t, half - t, colour);
    if (segs.includes('f')) cv.rect(cx, y + t, t, half - t, colour);
    if (segs.includes('g')) cv.rect(cx + t, y + half - Math.floor(t / 2), w - 2 * t, t, colour);
    cx += w + t * 2;
  }
  return cx - x;
}

/** A deterministic pseudo-random sequence, so each photo looks the same at every run. */
function sequence(seed: string): () => number {
  let h = 2166136261;
  for (const ch of seed) h = Math.imul(h ^ ch.charCodeAt(0), 16777619) >>> 0;
  return () => {
    h = (Math.imul(h ^ (h >>> 15), 2246822507) + 0x6d2b79f5) >>> 0;
    return h / 4294967296;
  };
}

/** A PNG photo of a meter showing `index` (kWh, one decimal) with the meter number under it. */
export function meterPhotoPng(index: number, meterNumber: string): Buffer {
  const cv = new Canvas();
  const rnd = sequence(`${meterNumber}:${index}`);
  // Wall with a little grain and light from the top.
  for (let y = 0; y < HEIGHT; y++)
    for (let x = 0; x < WIDTH; x++) {
      const shade = 200 - Math.round((y / HEIGHT) * 40) + Math.round(rnd() * 12);
      cv.set(x, y, [shade, shade - 12, shade - 34]);
    }
  // Meter box with shadow, frame and display.
  cv.rect(62, 30, 206, 156, [90, 84, 70]);
  cv.rect(56, 22, 206, 156, [226, 228, 224]);
  cv.rect(62, 28, 194, 144, [244, 245, 241]);
  cv.rect(76, 44, 166, 58, [40, 46, 40]);
  cv.rect(80, 48, 158, 50, [160, 196, 150]);
  const digits = Math.max(0, index).toFixed(1).padStart(7, '0');
  segmentText(cv, digits, 92, 59, 28, [24, 34, 26]);
  // "kWh" marker and the meter number.
  cv.rect(214, 112, 28, 10, [23, 75, 204]);
  const number = meterNumber.replace(/[^0-9]/g, '').slice(0, 8) || '0';
  segmentText(cv, number, 80, 132, 24, [60, 60, 60]);
  // Seal and screws.
  cv.rect(146, 160, 26, 6, [200, 40, 40]);
  for (const [sx, sy] of [
    [66, 32],
    [244, 32],
    [66, 160],
    [244, 160],
  ])
    cv.rect(sx, sy, 6, 6, [150, 150, 150]);
  return encodePng(WIDTH, HEIGHT, cv.px);
}

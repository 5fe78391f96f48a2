/*
 * Paints simple scenes into an in-memory RGB buffer and encodes that buffer as a PNG without an
 * image library. The two exported functions seed a random generator from their ids, paint shapes
 * back to front on a canvas, then serialise it. Later shapes overwrite earlier ones, so the order
 * of drawing calls is the depth order. The order of random draws matters too: adding or moving one
 * changes the values that later steps receive.
 */
import { deflateSync } from 'node:zlib';

import { mulberry32 } from './random';

/**
 * Pictures drawn in code: place photos (a room with windows, a table and a
 * lamp, in the place's own colours) and member avatars (a symmetric 5×5
 * pattern). Small PNG files, so every platform's image view can show them.
 */

type RGB = [number, number, number];

/**
 * Precomputes the CRC-32 remainder of each byte value, so the checksum handles a byte per step
 * instead of a bit.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of data) crc = (CRC_TABLE[(crc ^ byte) & 0xff] as number) ^ (crc >>> 8);
  // The unsigned shift matters: XOR yields a signed number, and writeUInt32BE throws on a negative
  // one.
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  // The checksum covers the type and the data, while the length counts the data alone.
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

class Canvas {
  readonly pixels: Buffer;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = Buffer.alloc(width * height * 3);
  }

  /**
   * Rounds both edges rather than the width, so neighbours sharing an edge leave no gap or
   * overlap. Parts outside the canvas are clipped, and a colour function receives canvas
   * coordinates, not ones relative to the rectangle.
   */
  rect(x0: number, y0: number, w: number, h: number, color: RGB | ((x: number, y: number) => RGB)) {
    const x1 = Math.min(this.width, Math.round(x0 + w));
    const y1 = Math.min(this.height, Math.round(y0 + h));
    for (let y = Math.max(0, Math.round(y0)); y < y1; y++) {
      for (let x = Math.max(0, Math.round(x0)); x < x1; x++) {
        const c = typeof color === 'function' ? color(x, y) : color;
        this.pixels.set(c, (y * this.width + x) * 3);
      }
    }
  }

  circle(cx: number, cy: number, r: number, color: RGB) {
    for (let y = Math.floor(cy - r); y <= cy + r; y++) {
      for (let x = Math.floor(cx - r); x <= cx + r; x++) {
        // Without this check, a pixel past the left or right edge would land in a neighbouring
        // row.
        if (x < 0 || y < 0 || x >= this.width || y >= this.height) continue;
        if ((x - cx) ** 2 + (y - cy) ** 2 <= r * r)
          this.pixels.set(color, (y * this.width + x) * 3);
      }
    }
  }

  png(): Buffer {
    const stride = this.width * 3;
    const raw = Buffer.alloc((stride + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      // Each PNG row starts with a filter byte, 0 for unfiltered, hence the stride + 1.
      raw[y * (stride + 1)] = 0;
      this.pixels.copy(raw, y * (stride + 1) + 1, y * stride, (y + 1) * stride);
    }
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    // Eight bits per channel, colour type 2 (RGB without alpha), default compression and
    // filtering, no interlacing.
    header.set([8, 2, 0, 0, 0], 8);
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw)),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

/**
 * Takes hue in degrees, saturation and lightness from 0 to 1. For example, hsl(0, 1, 0.5) gives
 * [255, 0, 0].
 */
function hsl(h: number, s: number, l: number): RGB {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

export function placePhoto(placeId: number, n: number, hue: number): Buffer {
  const rand = mulberry32(placeId * 31 + n);
  const width = 480;
  const height = 320;
  const c = new Canvas(width, height);
  const h = (hue + n * 37) % 360;
  const wall = hsl(h, 0.35, 0.78);
  const wallDark = hsl(h, 0.35, 0.66);
  c.rect(0, 0, width, height, (_x, y) => (y % 40 < 20 ? wall : wallDark));
  // Windows with a sky behind them.
  const windows = 2 + Math.floor(rand() * 3);
  const gap = width / windows;
  for (let i = 0; i < windows; i++) {
    // Margins of 18% on both sides centre the 64% pane: three windows give a gap of 160, so the
    // first starts at 28.8 and is 102.4 wide.
    const x = i * gap + gap * 0.18;
    c.rect(x - 6, 34, gap * 0.64 + 12, 132, hsl(h, 0.2, 0.35));
    c.rect(x, 40, gap * 0.64, 120, (_x, y) => hsl(205, 0.7, 0.62 + (y - 40) / 600));
    c.rect(x + gap * 0.32 - 3, 40, 6, 120, hsl(h, 0.2, 0.35));
  }
  // Floor, a table, a laptop and a cup.
  c.rect(0, 230, width, 90, hsl((h + 30) % 360, 0.3, 0.42));
  const tx = 60 + rand() * 160;
  c.rect(tx, 200, 220, 14, hsl(28, 0.45, 0.38));
  c.rect(tx + 14, 214, 12, 80, hsl(28, 0.45, 0.3));
  c.rect(tx + 194, 214, 12, 80, hsl(28, 0.45, 0.3));
  c.rect(tx + 60, 160, 80, 40, hsl(220, 0.08, 0.25));
  c.rect(tx + 66, 166, 68, 30, hsl(190, 0.6, 0.7));
  c.rect(tx + 50, 196, 100, 5, hsl(220, 0.08, 0.35));
  c.rect(tx + 170, 184, 16, 16, hsl((h + 180) % 360, 0.6, 0.5));
  // A hanging lamp.
  const lx = 40 + rand() * (width - 80);
  c.rect(lx - 1, 0, 2, 60, hsl(0, 0, 0.2));
  c.circle(lx, 70, 16, hsl(48, 0.95, 0.62));
  return c.png();
}

export function avatar(userId: number, size: number): Buffer {
  const rand = mulberry32(userId * 7919 + 17);
  const c = new Canvas(size, size);
  const hue = Math.floor(rand() * 360);
  c.rect(0, 0, size, size, hsl(hue, 0.25, 0.92));
  const ink = hsl(hue, 0.55, 0.45);
  // Five cells plus half a cell of margin on each side make six.
  const cell = size / 6;
  for (let y = 0; y < 5; y++) {
    for (let x = 0; x < 3; x++) {
      if (rand() < 0.5) continue;
      c.rect(cell * (x + 0.5), cell * (y + 0.5), cell, cell, ink);
      // Mirrors columns 0 and 1 onto 4 and 3; column 2 repaints itself.
      c.rect(cell * (4 - x + 0.5), cell * (y + 0.5), cell, cell, ink);
    }
  }
  return c.png();
}

// A minimal PNG writer for the pictures the map draws itself: 8-bit RGBA,
// no filtering and stored (uncompressed) deflate blocks. The pictures are a few
// kilobytes, so compression would buy nothing worth its code.

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n += 1) {
    let c = n;
    for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array, start: number, end: number): number {
  let c = 0xffffffff;
  for (let i = start; i < end; i += 1)
    c = (CRC_TABLE[(c ^ bytes[i]!) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function adler32(bytes: Uint8Array): number {
  let a = 1;
  let b = 0;
  for (let i = 0; i < bytes.length; i += 1) {
    a = (a + bytes[i]!) % 65521;
    b = (b + a) % 65521;
  }
  return ((b << 16) | a) >>> 0;
}

class ByteWriter {
  private bytes: number[] = [];
  u8(value: number) {
    this.bytes.push(value & 0xff);
  }
  u16le(value: number) {
    this.u8(value);
    this.u8(value >>> 8);
  }
  u32(value: number) {
    this.u8(value >>> 24);
    this.u8(value >>> 16);
    this.u8(value >>> 8);
    this.u8(value);
  }
  raw(values: ArrayLike<number>) {
    for (let i = 0; i < values.length; i += 1) this.bytes.push(values[i]!);
  }
  get length() {
    return this.bytes.length;
  }
  done(): Uint8Array {
    return Uint8Array.from(this.bytes);
  }
}

/** A zlib stream of stored deflate blocks. */
function zlibStored(data: Uint8Array): Uint8Array {
  const out = new ByteWriter();
  out.u8(0x78);
  out.u8(0x01);
  const BLOCK = 65535;
  for (let at = 0; at < data.length || at === 0; at += BLOCK) {
    const size = Math.min(BLOCK, data.length - at);
    out.u8(at + size >= data.length ? 1 : 0);
    out.u16le(size);
    out.u16le(~size & 0xffff);
    out.raw(data.subarray(at, at + size));
    if (data.length === 0) break;
  }
  out.u32(adler32(data));
  return out.done();
}

/** A PNG file of `width` by `height` pixels from straight RGBA bytes, row by row. */
export function encodePng(width: number, height: number, rgba: Uint8Array): Uint8Array {
  if (rgba.length !== width * height * 4) throw new Error('encodePng: wrong number of bytes');
  const rows = new Uint8Array(height * (width * 4 + 1));
  for (let y = 0; y < height; y += 1) {
    // Each row starts with its filter type, 0 (none).
    rows.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  const file = new ByteWriter();
  file.raw([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  const chunk = (type: string, body: Uint8Array) => {
    file.u32(body.length);
    const start = file.length;
    file.raw(Array.from(type, (ch) => ch.charCodeAt(0)));
    file.raw(body);
    const bytes = file.done();
    file.u32(crc32(bytes, start, bytes.length));
  };
  const header = new ByteWriter();
  header.u32(width);
  header.u32(height);
  header.raw([8, 6, 0, 0, 0]); // 8 bits, RGBA, deflate, no filter method, no interlace
  chunk('IHDR', header.done());
  chunk('IDAT', zlibStored(rows));
  chunk('IEND', new Uint8Array(0));
  return file.done();
}

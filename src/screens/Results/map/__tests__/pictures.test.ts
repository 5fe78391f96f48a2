import { crc32, inflateSync } from 'node:zlib';

import { drawCaret, drawMarker, pictureUri, type Picture } from '../pictures';
import { encodePng } from '../png';

/** The chunks of a PNG file, each checked against its CRC. */
function chunks(file: Buffer) {
  expect(file.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  const found: { type: string; body: Buffer }[] = [];
  for (let at = 8; at < file.length;) {
    const length = file.readUInt32BE(at);
    const type = file.subarray(at + 4, at + 8).toString('latin1');
    const body = file.subarray(at + 8, at + 8 + length);
    expect(file.readUInt32BE(at + 8 + length)).toBe(crc32(file.subarray(at + 4, at + 8 + length)));
    found.push({ type, body });
    at += 12 + length;
  }
  return found;
}

/** The RGBA bytes back out of a PNG written by encodePng. */
function decode(file: Buffer) {
  const [header, data, end] = chunks(file);
  expect([header?.type, data?.type, end?.type]).toEqual(['IHDR', 'IDAT', 'IEND']);
  const width = header!.body.readUInt32BE(0);
  const height = header!.body.readUInt32BE(4);
  expect([...header!.body.subarray(8)]).toEqual([8, 6, 0, 0, 0]);
  const rows = inflateSync(data!.body);
  const rgba = Buffer.alloc(width * height * 4);
  for (let y = 0; y < height; y += 1) {
    expect(rows[y * (width * 4 + 1)]).toBe(0);
    rows.copy(rgba, y * width * 4, y * (width * 4 + 1) + 1, (y + 1) * (width * 4 + 1));
  }
  return { width, height, rgba };
}

const pixel = (picture: Picture, x: number, y: number) => {
  const at =
    (Math.floor(y * picture.pixelRatio) * picture.width + Math.floor(x * picture.pixelRatio)) * 4;
  return [...picture.data.subarray(at, at + 4)];
};

describe('the map pictures', () => {
  it.each([1, 2, 3])(
    'draws the marker 22 by 35 points at %dx: a red pin, white dot, clear corners',
    (ratio) => {
      const marker = drawMarker(ratio);
      expect([marker.width, marker.height]).toEqual([22 * ratio, 35 * ratio]);
      expect(pixel(marker, 0.5, 0.5)[3]).toBe(0);
      expect(pixel(marker, 21.5, 34.5)[3]).toBe(0);
      expect(pixel(marker, 11, 11)).toEqual([255, 255, 255, 255]);
      expect(pixel(marker, 11, 20)).toEqual([0xe5, 0x19, 0x37, 255]);
      // The tip reaches the bottom middle, where the marker stands on its place.
      expect(pixel(marker, 11, 33)[3]).toBeGreaterThan(0);
    },
  );

  it('draws the caret 40 by 20 points, a chevron pointing right', () => {
    const caret = drawCaret(2);
    expect([caret.width, caret.height]).toEqual([80, 40]);
    expect(pixel(caret, 24, 10)[3]).toBe(255);
    expect(pixel(caret, 16.5, 10)[3]).toBe(0);
    expect(pixel(caret, 5, 10)[3]).toBe(0);
  });

  it('writes PNG files that decode to the same pixels', () => {
    for (const picture of [drawMarker(2), drawCaret(2)]) {
      const uri = pictureUri(picture);
      expect(uri.startsWith('data:image/png;base64,')).toBe(true);
      const file = Buffer.from(uri.slice('data:image/png;base64,'.length), 'base64');
      const { width, height, rgba } = decode(file);
      expect([width, height]).toEqual([picture.width, picture.height]);
      expect(rgba.equals(Buffer.from(picture.data))).toBe(true);
    }
  });

  it('splits data over 64 KB into several stored blocks', () => {
    const width = 200;
    const height = 100;
    const rgba = new Uint8Array(width * height * 4).map((_, i) => (i * 7) % 256);
    const { rgba: back } = decode(Buffer.from(encodePng(width, height, rgba)));
    expect(back.equals(Buffer.from(rgba))).toBe(true);
  });
});

import { writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

import { zxyToTileId } from 'pmtiles';

/**
 * Writes a PMTiles (version 3) archive as the format's documentation lays it
 * out: a 127-byte header, the root directory, the JSON metadata, then the tile
 * data. Enough for the service's tests to hand it a real file of their own.
 */
export type ArchiveTile = { z: number; x: number; y: number; data: Uint8Array };

export type ArchiveOptions = {
  tiles: ArchiveTile[];
  metadata?: Record<string, unknown>;
  /** 1 is vector tiles (MVT), 2 PNG. */
  tileType?: number;
  /** How the tile bytes are compressed: 1 none, 2 gzip, 3 brotli, 4 zstd. */
  tileCompression?: number;
  minZoom: number;
  maxZoom: number;
  /** West, south, east, north. */
  bounds: [number, number, number, number];
};

const HEADER_LENGTH = 127;
const GZIP = 2;

function varints(values: number[]): number[] {
  const bytes: number[] = [];
  for (let value of values) {
    while (value >= 0x80) {
      bytes.push((value % 0x80) | 0x80);
      value = Math.floor(value / 0x80);
    }
    bytes.push(value);
  }
  return bytes;
}

/** The directory: entry count, tile id deltas, run lengths, lengths, then offsets (+1; 0 for "right after the last"). */
function directory(entries: { tileId: number; offset: number; length: number }[]): Buffer {
  const ids: number[] = [];
  let last = 0;
  for (const entry of entries) {
    ids.push(entry.tileId - last);
    last = entry.tileId;
  }
  const offsets = entries.map((entry, i) => {
    const before = entries[i - 1];
    return before && entry.offset === before.offset + before.length ? 0 : entry.offset + 1;
  });
  return Buffer.from([
    ...varints([entries.length]),
    ...varints(ids),
    ...varints(entries.map(() => 1)),
    ...varints(entries.map((entry) => entry.length)),
    ...varints(offsets),
  ]);
}

export function writeArchive(path: string, options: ArchiveOptions): void {
  const sorted = options.tiles
    .map((tile) => ({ ...tile, tileId: zxyToTileId(tile.z, tile.x, tile.y) }))
    .sort((a, b) => a.tileId - b.tileId);
  let offset = 0;
  const entries = sorted.map((tile) => {
    const entry = { tileId: tile.tileId, offset, length: tile.data.length };
    offset += tile.data.length;
    return entry;
  });
  const root = gzipSync(directory(entries));
  const metadata = gzipSync(Buffer.from(JSON.stringify(options.metadata ?? {})));
  const tileData = Buffer.concat(sorted.map((tile) => tile.data));

  const header = Buffer.alloc(HEADER_LENGTH);
  header.write('PMTiles', 0, 'latin1');
  header.writeUInt8(3, 7);
  const u64 = (at: number, value: number) => header.writeBigUInt64LE(BigInt(value), at);
  const rootAt = HEADER_LENGTH;
  const metadataAt = rootAt + root.length;
  const tilesAt = metadataAt + metadata.length;
  u64(8, rootAt);
  u64(16, root.length);
  u64(24, metadataAt);
  u64(32, metadata.length);
  u64(40, tilesAt + tileData.length); // no leaf directories
  u64(48, 0);
  u64(56, tilesAt);
  u64(64, tileData.length);
  u64(72, entries.length);
  u64(80, entries.length);
  u64(88, entries.length);
  header.writeUInt8(1, 96); // clustered
  header.writeUInt8(GZIP, 97); // internal compression
  header.writeUInt8(options.tileCompression ?? GZIP, 98);
  header.writeUInt8(options.tileType ?? 1, 99);
  header.writeUInt8(options.minZoom, 100);
  header.writeUInt8(options.maxZoom, 101);
  const [west, south, east, north] = options.bounds;
  const e7 = (at: number, degrees: number) => header.writeInt32LE(Math.round(degrees * 1e7), at);
  e7(102, west);
  e7(106, south);
  e7(110, east);
  e7(114, north);
  header.writeUInt8(options.maxZoom, 118);
  e7(119, (west + east) / 2);
  e7(123, (south + north) / 2);
  writeFileSync(path, Buffer.concat([header, root, metadata, tileData]));
}

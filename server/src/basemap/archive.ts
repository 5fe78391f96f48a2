import { open, type FileHandle } from 'node:fs/promises';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import {
  Compression,
  PMTiles,
  SharedPromiseCache,
  TileType,
  type Header,
  type Source,
} from 'pmtiles';

import type { TileBody, TileEncoding, TileSet, TileSetInfo } from './tileSet';

/** A PMTiles archive read from the file system, one range of bytes at a time. */
class FileRangeSource implements Source {
  constructor(
    private readonly file: FileHandle,
    private readonly key: string,
  ) {}

  getKey(): string {
    return this.key;
  }

  async getBytes(offset: number, length: number): Promise<{ data: ArrayBuffer }> {
    const data = new ArrayBuffer(length);
    const { bytesRead } = await this.file.read(new Uint8Array(data), 0, length, offset);
    return { data: bytesRead === length ? data : data.slice(0, bytesRead) };
  }
}

/** Node's own decompression, for the archive's directories and metadata (gzip or brotli). */
async function decompress(buffer: ArrayBuffer, compression: Compression): Promise<ArrayBuffer> {
  const bytes = new Uint8Array(buffer);
  let plain: Buffer;
  if (compression === Compression.None || compression === Compression.Unknown) return buffer;
  if (compression === Compression.Gzip) plain = gunzipSync(bytes);
  else if (compression === Compression.Brotli) plain = brotliDecompressSync(bytes);
  else throw new Error(`compression ${Compression[compression]} is not supported`);
  return new Uint8Array(plain).buffer;
}

/** Tile bytes stay as the archive keeps them: the route hands compressed tiles out compressed. */
const keepAsStored = (buffer: ArrayBuffer) => Promise.resolve(buffer);

const ENCODINGS: Partial<Record<Compression, TileEncoding>> = {
  [Compression.None]: null,
  [Compression.Gzip]: 'gzip',
  [Compression.Brotli]: 'br',
};

/** Why an archive cannot be served, or nothing when it can. */
function unusable(header: Header): string | undefined {
  if (header.tileType !== TileType.Mvt) {
    return `it holds ${TileType[header.tileType] ?? 'unknown'} tiles, not vector (MVT) tiles`;
  }
  if (!(header.tileCompression in ENCODINGS)) {
    return `its tiles are compressed with ${Compression[header.tileCompression] ?? 'an unknown method'}, which this service cannot hand out (gzip, brotli or none)`;
  }
  if (header.minZoom > header.maxZoom) return 'its zoom range is empty';
  return undefined;
}

/**
 * An operator's own basemap: the vector tiles of a PMTiles archive (for
 * example an extract of the Protomaps OpenStreetMap build), served at the
 * service's tile address. The file is opened and checked at start, so that a
 * wrong path stops the service with a clear message instead of failing at the
 * first map.
 */
export async function openArchive(path: string): Promise<TileSet> {
  let file: FileHandle | undefined;
  try {
    file = await open(path, 'r');
    const { size, mtimeMs } = await file.stat();
    const source = new FileRangeSource(file, path);
    const cache = new SharedPromiseCache(100, true, decompress);
    // Directories and metadata decompressed, tiles as stored: two readers of one file.
    const archive = new PMTiles(source, cache, decompress);
    const tiles = new PMTiles(source, cache, keepAsStored);
    const header = await archive.getHeader();
    const reason = unusable(header);
    if (reason) throw new Error(reason);
    const metadata = (header.jsonMetadataLength > 0 ? await archive.getMetadata() : null) as {
      name?: unknown;
      attribution?: unknown;
    } | null;
    const encoding = ENCODINGS[header.tileCompression] ?? null;
    const info: TileSetInfo = {
      name: typeof metadata?.name === 'string' ? metadata.name : 'Basemap',
      minzoom: header.minZoom,
      maxzoom: header.maxZoom,
      bounds: [header.minLon, header.minLat, header.maxLon, header.maxLat],
      center: [header.centerLon, header.centerLat, header.centerZoom],
      attribution:
        typeof metadata?.attribution === 'string'
          ? metadata.attribution
          : '© OpenStreetMap contributors',
      version: `${size.toString(36)}-${Math.round(mtimeMs).toString(36)}`,
    };
    const opened = file;
    return {
      info,
      async tile(z: number, x: number, y: number): Promise<TileBody> {
        const found = await tiles.getZxy(z, x, y);
        if (!found || found.data.byteLength === 0) return { body: Buffer.alloc(0), encoding: null };
        return { body: Buffer.from(found.data), encoding };
      },
      close: () => opened.close(),
    };
  } catch (error) {
    await file?.close();
    const why = error instanceof Error ? error.message : String(error);
    throw new Error(`The basemap archive (BENCHORA_BASEMAP) at ${path} cannot be served: ${why}`);
  }
}

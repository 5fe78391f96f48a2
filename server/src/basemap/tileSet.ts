/** How a tile's bytes are compressed as they are kept. */
export type TileEncoding = 'gzip' | 'br' | null;

/** One tile as the route hands it out; an empty body is a tile with nothing in it. */
export type TileBody = { body: Buffer; encoding: TileEncoding };

/**
 * A TileJSON record without its tile address, which the route adds. It names
 * no `vector_layers`: the map would then hold each layer of the street style
 * that the tiles lack (the service's own have no streets) for a fault.
 */
export type TileSetInfo = {
  name: string;
  minzoom: number;
  maxzoom: number;
  bounds?: [number, number, number, number];
  center?: [number, number, number];
  attribution: string;
  /** Changes whenever the tiles may have: a part of the tile address, so no cache keeps old ones. */
  version: string;
};

/** The vector tiles the map's basemap source reads: the service's own, or an operator's archive. */
export type TileSet = {
  info: TileSetInfo;
  /** The tile at z/x/y, within the zooms of `info`; an empty body outside its data. */
  tile(z: number, x: number, y: number): Promise<TileBody>;
  close(): Promise<void>;
};

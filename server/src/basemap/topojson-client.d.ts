// The one function of topojson-client the basemap calls, with the TopoJSON
// shapes it reads: the package ships no types of its own.
declare module 'topojson-client' {
  import type { MultiLineString } from 'geojson';

  export type TopoGeometry = { type: string; id?: string | number; arcs?: unknown };
  export type GeometryCollection = { type: 'GeometryCollection'; geometries: TopoGeometry[] };
  export type Topology = {
    type: 'Topology';
    objects: Record<string, GeometryCollection | TopoGeometry>;
    arcs: number[][][];
    transform?: { scale: [number, number]; translate: [number, number] };
  };

  /** The arcs of `object` shared as `filter` decides, merged into lines. */
  export function mesh(
    topology: Topology,
    object?: GeometryCollection | TopoGeometry,
    filter?: (a: TopoGeometry, b: TopoGeometry) => boolean,
  ): MultiLineString;
}

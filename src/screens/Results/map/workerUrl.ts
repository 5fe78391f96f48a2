/**
 * Where the service hands out the web map's worker script, the same version
 * as the app's. A module of its own: the start fetches the worker ahead, and
 * importing it from the map's style would bring the basemap's layer tables
 * into the start script.
 */
export const workerUrl = (wwwurl: string) => `${wwwurl}/map/maplibre-gl-worker.mjs`;

import { act } from '@testing-library/react';

// A stand-in for the GL part of the web map library: it keeps the camera, the
// sources and the handlers the app gives it, and lets a test move the map, tap
// it and read what the marker source was given. Nothing else is faked.

type Handler = (event?: unknown) => void;

export type FakeBounds = { south: number; west: number; north: number; east: number };

export class FakeMap {
  static instances: FakeMap[] = [];
  center: { lat: number; lng: number };
  zoom: number;
  /** The visible span in degrees (height, width), kept around the centre. */
  span = { lat: 0.1, lng: 0.05 };
  sources = new Map<string, { data: unknown; setData: jest.Mock }>();
  layers = new Map<string, unknown>();
  images = new Map<string, unknown>();
  handlers: { event: string; layer?: string; handler: Handler }[] = [];
  /** What a tap finds under the finger. */
  featuresUnderTap: { properties: Record<string, unknown> }[] = [];
  jumpTo = jest.fn(({ zoom }: { zoom: number }) => {
    this.zoom = zoom;
    this.emit('moveend');
  });
  easeTo = jest.fn(({ center }: { center: [number, number] }) => {
    this.center = { lng: center[0], lat: center[1] };
    this.emit('moveend');
  });
  remove = jest.fn();
  /** Screen points of a place: here all in one spot, below the buttons. */
  project = jest.fn(() => ({ x: 150, y: 400 }));
  panBy = jest.fn();

  constructor(
    readonly options: {
      center: [number, number];
      zoom: number;
      style: unknown;
      container?: unknown;
    },
  ) {
    this.center = { lng: options.center[0], lat: options.center[1] };
    this.zoom = options.zoom;
    FakeMap.instances.push(this);
  }

  on(event: string, layerOrHandler: string | Handler, handler?: Handler) {
    if (typeof layerOrHandler === 'string') {
      this.handlers.push({ event, layer: layerOrHandler, handler: handler as Handler });
    } else {
      this.handlers.push({ event, handler: layerOrHandler });
    }
    return this;
  }

  once(event: string, handler: Handler) {
    const wrapped: Handler = (payload) => {
      this.off(event, wrapped);
      handler(payload);
    };
    return this.on(event, wrapped);
  }

  off(event: string, handler: Handler) {
    this.handlers = this.handlers.filter((h) => h.event !== event || h.handler !== handler);
    return this;
  }

  emit(event: string, payload?: unknown) {
    for (const h of this.handlers) if (h.event === event && !h.layer) h.handler(payload);
  }

  /** The map as it is when the style has loaded, then its first tiles. */
  load() {
    this.emit('style.load');
    this.emit('load');
  }

  /** The user drags the map to a new centre. */
  moveTo(lat: number, lng: number) {
    this.center = { lat, lng };
    this.emit('moveend');
  }

  /** A tap on the map itself, or on an element laid over it (a callout). */
  tap(target: EventTarget | null = null) {
    this.emit('click', { point: { x: 10, y: 10 }, originalEvent: { target } });
  }

  getCenter = () => ({ ...this.center });
  getZoom = () => this.zoom;
  getBounds = () => ({
    getSouth: () => this.center.lat - this.span.lat / 2,
    getNorth: () => this.center.lat + this.span.lat / 2,
    getWest: () => this.center.lng - this.span.lng / 2,
    getEast: () => this.center.lng + this.span.lng / 2,
  });
  hasImage = (id: string) => this.images.has(id);
  addImage = (id: string, image: unknown) => this.images.set(id, image);
  addSource = (id: string, spec: { data: unknown }) => {
    const source = {
      data: spec.data,
      setData: jest.fn((data: unknown) => {
        source.data = data;
        return Promise.resolve();
      }),
    };
    this.sources.set(id, source);
  };
  getSource = (id: string) => this.sources.get(id);
  /** Adds a layer on top, or under the layer named `before`, as the library does. */
  addLayer = (layer: { id: string }, before?: string) => {
    const entries = [...this.layers.entries()];
    const at = before === undefined ? -1 : entries.findIndex(([id]) => id === before);
    if (at === -1) entries.push([layer.id, layer]);
    else entries.splice(at, 0, [layer.id, layer]);
    this.layers = new Map(entries);
  };
  isSourceLoaded = (id: string) => this.sources.has(id);
  resize = jest.fn();
  triggerRepaint = jest.fn();
  getLayer = (id: string) => this.layers.get(id);
  queryRenderedFeatures = () => this.featuresUnderTap;
  getCanvas = () => ({ style: {} as Record<string, string> });

  /** The features the marker source holds now. */
  markerFeatures(): { properties: { index: number } }[] {
    const data = this.sources.get('places')?.data as
      { features: { properties: { index: number } }[] } | undefined;
    return data?.features ?? [];
  }
}

/** An element kept at a place of the map: here, put into the map's container while shown. */
export class FakeMarker {
  static instances: FakeMarker[] = [];
  lngLat: [number, number] | undefined;
  map: FakeMap | undefined;

  constructor(readonly options: { element: HTMLElement; anchor?: string; offset?: unknown }) {
    FakeMarker.instances.push(this);
  }

  setLngLat(lngLat: [number, number]) {
    this.lngLat = lngLat;
    return this;
  }

  addTo(map: FakeMap) {
    this.map = map;
    (map.options.container as HTMLElement).appendChild(this.options.element);
    return this;
  }

  remove() {
    this.map = undefined;
    this.options.element.remove();
    return this;
  }
}

export const fakeMapLibre = {
  Map: FakeMap,
  Marker: FakeMarker,
  setWorkerUrl: jest.fn(),
  prewarm: jest.fn(),
};

const usesFakeTimers = () => 'clock' in setTimeout;

/**
 * Lets time pass until the map view has made its map (it does so in a task
 * after the next frame), on real timers or Jest's own; gives the map made.
 */
export async function madeMap(): Promise<FakeMap> {
  for (let attempt = 0; attempt < 50 && FakeMap.instances.length === 0; attempt += 1) {
    await act(async () => {
      if (usesFakeTimers()) jest.advanceTimersByTime(20);
      else await new Promise((resolve) => setTimeout(resolve, 20));
    });
  }
  const map = FakeMap.instances[0];
  if (!map) throw new Error('no map was made');
  return map;
}

/** Lets the frames pass in which the map view adds its batches of layers. */
export async function nextFrames(count: number): Promise<void> {
  for (let frame = 0; frame < count; frame += 1) {
    await act(async () => {
      if (usesFakeTimers()) jest.advanceTimersByTime(20);
      else await new Promise((resolve) => setTimeout(resolve, 20));
    });
  }
}

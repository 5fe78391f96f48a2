/**
 * One small event emitter a shown route: SearchHeader and the screen of its
 * route talk through it ("toggleSearchEntry"). Emitters are made on first use
 * and dropped when the route leaves its stack.
 */
export type ToggleSearchEntryEvent = { action: 'open' | 'close'; s?: 'input' };

export type RouteEventMap = {
  toggleSearchEntry: ToggleSearchEntryEvent;
};

type Listener<E extends keyof RouteEventMap> = (event: RouteEventMap[E]) => void;

export type RouteEmitter = {
  addListener<E extends keyof RouteEventMap>(name: E, listener: Listener<E>): () => void;
  emit<E extends keyof RouteEventMap>(name: E, event: RouteEventMap[E]): void;
};

function createEmitter(): RouteEmitter {
  const listeners = new Map<string, Set<(event: never) => void>>();
  return {
    addListener(name, listener) {
      const set = listeners.get(name) ?? new Set();
      set.add(listener as (event: never) => void);
      listeners.set(name, set);
      return () => {
        set.delete(listener as (event: never) => void);
      };
    },
    emit(name, event) {
      for (const listener of [...(listeners.get(name) ?? [])]) {
        (listener as (e: typeof event) => void)(event);
      }
    },
  };
}

const emitters = new Map<string, RouteEmitter>();

/** The emitter of the route with this key. */
export function getRouteEmitter(routeKey: string): RouteEmitter {
  let emitter = emitters.get(routeKey);
  if (!emitter) {
    emitter = createEmitter();
    emitters.set(routeKey, emitter);
  }
  return emitter;
}

/** Forget the emitters of routes that are no longer in any stack. */
export function dropRouteEmitter(routeKey: string): void {
  emitters.delete(routeKey);
}

import { lazy, Suspense, useState, type ComponentType } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

/** A screen whose code is fetched the first time it is shown (its own chunk on the web). */
export type LazyScreen = ComponentType<any> & {
  /**
   * Fetches the screen's code; resolves to the screen. Safe to call any number
   * of times: a fetch on its way is shared, and one that failed is made again.
   */
  load(): Promise<ComponentType<any>>;
};

/** A screen's code did not arrive (no network, the service down, a chunk missing). */
export class ScreenLoadError extends Error {
  override readonly name = 'ScreenLoadError';
  constructor(readonly reason: unknown) {
    super("The screen's code could not be loaded");
  }
}

/**
 * Whether a failure is code that did not arrive rather than code that broke:
 * a lazy screen's, or any other chunk's (the loader names its own failures).
 */
export function isLoadFailure(error: unknown): boolean {
  return (
    error instanceof ScreenLoadError ||
    (error instanceof Error && error.name === 'AsyncRequireError')
  );
}

/**
 * A route's screen loaded on first use. On the web the bundler puts each
 * dynamic import in a chunk of its own, so the first screen downloads and
 * runs only its own code. Android has all code in its one bundle: there the
 * screens are loaded at start, so no route waits on a first push.
 *
 * A screen mounted once its code is in draws directly (no suspense on later
 * pushes). Each mounted screen keeps the form it started with: one that began
 * in suspense stays there after its code arrives, as switching would mount the
 * screen again and lose what it holds (typed text, its route's first inputs).
 *
 * A fetch that fails rejects with a ScreenLoadError for the error boundary
 * around the screen, and is not kept: the next `load()` fetches again, and a
 * screen mounted after the failure suspends on a fresh lazy component, since
 * React keeps a lazy component's rejection for good.
 */
export function lazyScreen<M>(
  importer: () => Promise<M>,
  pick: (module: M) => ComponentType<any>,
): LazyScreen {
  let loaded: ComponentType<any> | undefined;
  let pending: Promise<ComponentType<any>> | undefined;
  const deferredScreen = () => lazy(async () => ({ default: await load() }));
  let deferred = deferredScreen();
  const load = () => {
    pending ??= importer().then(
      (module) => {
        loaded = pick(module);
        return loaded;
      },
      (failure: unknown) => {
        pending = undefined;
        deferred = deferredScreen();
        throw new ScreenLoadError(failure);
      },
    );
    return pending;
  };

  function Screen(props: object) {
    const [Loaded] = useState(() => loaded);
    // Kept per mounted screen: a redraw must meet the same lazy component it
    // suspended on, or a failure would be retried behind the boundary's back.
    const [Deferred] = useState(() => deferred);
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={<View style={styles.blank} />}>
        <Deferred {...props} />
      </Suspense>
    );
  }
  if (Platform.OS !== 'web') void load().catch(() => {});
  return Object.assign(Screen, { load });
}

export function isLazyScreen(screen: ComponentType<any>): screen is LazyScreen {
  return typeof (screen as Partial<LazyScreen>).load === 'function';
}

const styles = StyleSheet.create({ blank: { flex: 1 } });

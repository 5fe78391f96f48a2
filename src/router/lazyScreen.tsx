import { lazy, Suspense, useState, type ComponentType } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

/** A screen whose code is fetched the first time it is shown (its own chunk on the web). */
export type LazyScreen = ComponentType<any> & {
  /** Fetches the screen's code; resolves to the screen. Safe to call any number of times. */
  load(): Promise<ComponentType<any>>;
};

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
 */
export function lazyScreen<M>(
  importer: () => Promise<M>,
  pick: (module: M) => ComponentType<any>,
): LazyScreen {
  let loaded: ComponentType<any> | undefined;
  let pending: Promise<ComponentType<any>> | undefined;
  const load = () => {
    pending ??= importer().then((module) => {
      loaded = pick(module);
      return loaded;
    });
    return pending;
  };
  const Deferred = lazy(async () => ({ default: await load() }));

  function Screen(props: object) {
    const [Loaded] = useState(() => loaded);
    if (Loaded) return <Loaded {...props} />;
    return (
      <Suspense fallback={<View style={styles.blank} />}>
        <Deferred {...props} />
      </Suspense>
    );
  }
  if (Platform.OS !== 'web') void load();
  return Object.assign(Screen, { load });
}

export function isLazyScreen(screen: ComponentType<any>): screen is LazyScreen {
  return typeof (screen as Partial<LazyScreen>).load === 'function';
}

const styles = StyleSheet.create({ blank: { flex: 1 } });

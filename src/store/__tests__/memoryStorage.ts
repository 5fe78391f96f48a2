import type { KeyValueStore, SecretStore } from '../../platform/storage/types';

/** A key-value store in memory whose reads and writes can be held back or made to fail. */
export function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const writes: string[] = [];
  let failWrites = 0;
  let gate: Promise<void> | undefined;
  let open: (() => void) | undefined;
  const store: KeyValueStore & {
    data: Map<string, string>;
    writes: string[];
    failNextWrites(count: number): void;
    holdReads(): void;
    releaseReads(): void;
  } = {
    data,
    writes,
    async getItem(key) {
      if (gate) await gate;
      return data.get(key) ?? null;
    },
    async setItem(key, value) {
      await Promise.resolve();
      if (failWrites > 0) {
        failWrites -= 1;
        throw new Error('disk full');
      }
      writes.push(key);
      data.set(key, value);
    },
    failNextWrites(count) {
      failWrites = count;
    },
    holdReads() {
      gate = new Promise((resolve) => (open = resolve));
    },
    releaseReads() {
      gate = undefined;
      open?.();
    },
  };
  return store;
}

/** A secret store in memory whose reads, writes or removals can be made to fail. */
export function memorySecrets(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  const failing = { get: 0, set: 0, remove: 0 };
  const attempt = async (op: keyof typeof failing) => {
    await Promise.resolve();
    if (failing[op] > 0) {
      failing[op] -= 1;
      throw new Error('keystore unavailable');
    }
  };
  const secrets: NonNullable<SecretStore> & {
    data: Map<string, string>;
    failNext(op: keyof typeof failing, count?: number): void;
  } = {
    data,
    get: async (name) => {
      await attempt('get');
      return data.get(name) ?? null;
    },
    set: async (name, value) => {
      await attempt('set');
      data.set(name, value);
    },
    remove: async (name) => {
      await attempt('remove');
      data.delete(name);
    },
    failNext(op, count = 1) {
      failing[op] = count;
    },
  };
  return secrets;
}

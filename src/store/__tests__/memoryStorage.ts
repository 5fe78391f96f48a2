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

export function memorySecrets() {
  const data = new Map<string, string>();
  const secrets: NonNullable<SecretStore> & { data: Map<string, string> } = {
    data,
    get: async (name) => data.get(name) ?? null,
    set: async (name, value) => void data.set(name, value),
    remove: async (name) => void data.delete(name),
  };
  return secrets;
}

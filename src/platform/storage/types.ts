/** A device key-value store for large texts. Requests on a key are served in the order issued. */
export type KeyValueStore = {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
};

/**
 * A store for credentials, kept apart from the saved tree. Null where the
 * platform has none (the web): credentials then stay in the saved text.
 */
export type SecretStore = {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  remove(name: string): Promise<void>;
} | null;

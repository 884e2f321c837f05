// The local store: texts in the platform's key-value storage, structured values as JSON text.
import type { StoragePort } from '../platform/storage';

export interface LocalStore {
  set(key: string, value: unknown): void;
  get(key: string, defaultValue?: string): string | undefined;
  setObject(key: string, value: unknown): void;
  getObject<T = unknown>(key: string): T;
  destroy(key: string): void;
  log(key: string, defaultValue?: string): void;
  logObject(key: string): void;
}

/** A stored text that is not valid JSON; the stored value is left as it is. */
export class StoredValueError extends Error {
  constructor(readonly key: string, cause: unknown) {
    super(`Stored value of "${key}" is not valid JSON: ${cause instanceof Error ? cause.message : String(cause)}`);
    this.name = 'StoredValueError';
  }
}

export function createLocalStore(storage: StoragePort, log: (value: unknown) => void = console.log): LocalStore {
  function stored(key: string): string | null {
    const text = storage.getItem(key);
    return text === null || text === '' ? null : text;
  }

  function parse(key: string, emptyText: string): unknown {
    const text = stored(key) ?? emptyText;
    try {
      return JSON.parse(text);
    } catch (error) {
      throw new StoredValueError(key, error);
    }
  }

  const store: LocalStore = {
    set: (key, value) => storage.setItem(key, String(value)),
    get: (key, defaultValue) => stored(key) ?? defaultValue,
    // A value with no JSON form (undefined, a function) is stored as null, never as a broken text.
    setObject: (key, value) => storage.setItem(key, JSON.stringify(value) ?? 'null'),
    getObject: <T>(key: string) => parse(key, '[]') as T,
    destroy: (key) => storage.removeItem(key),
    log: (key, defaultValue) => log(store.get(key, defaultValue)),
    logObject: (key) => log(parse(key, '{}')),
  };
  return store;
}

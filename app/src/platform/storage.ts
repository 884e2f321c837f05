// Storage port: persistent key/value texts (the browser's localStorage, or native preferences).
export interface StoragePort {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** Keeps values for the run only; used where no persistent storage exists. */
export function memoryStorage(): StoragePort {
  const values = new Map<string, string>();
  return {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => void values.set(key, String(value)),
    removeItem: (key) => void values.delete(key),
  };
}

export function browserStorage(): StoragePort {
  try {
    const ls = globalThis.localStorage;
    const probe = '__stumpora_probe__';
    ls.setItem(probe, probe);
    ls.removeItem(probe);
    return ls;
  } catch {
    return memoryStorage();
  }
}

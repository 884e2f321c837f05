// Tells listeners when a store has written something, so that what was read from it before (a cached
// reply) is known to be out of date. Only writes made through this store object are seen; writers in
// other processes are not, and readers that keep copies bound their age instead.
import type { Store } from './types.js';

type Listener = () => void;

const WRITE_METHODS = ['put', 'insertNew', 'deleteOwner', 'deleteKey', 'setMeta', 'transaction'] as const;
const listeners = new WeakMap<Store, Set<Listener>>();

function notify(store: Store): void {
  for (const listener of listeners.get(store) ?? []) {
    try {
      listener();
    } catch {
      // a listener's fault must never fail the write that already landed
    }
  }
}

/**
 * Calls `listener` after every write through `store` has ended, landed or not (a failed transaction
 * may still have been seen half-way by nobody, but telling too often is harmless). A transaction
 * tells once, after its commit. Returns the function that stops the listening.
 */
export function watchWrites(store: Store, listener: Listener): () => void {
  let set = listeners.get(store);
  if (!set) {
    set = new Set();
    listeners.set(store, set);
    const target = store as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
    for (const name of WRITE_METHODS) {
      const original = target[name].bind(store);
      Object.defineProperty(store, name, {
        configurable: true,
        writable: true,
        value: async (...args: unknown[]) => {
          try {
            return await original(...args);
          } finally {
            notify(store);
          }
        },
      });
    }
  }
  set.add(listener);
  return () => set.delete(listener);
}

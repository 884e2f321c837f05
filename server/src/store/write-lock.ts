// One writer at a time, with transactions that span awaits: writes made inside a transaction's
// async scope join it, writes from elsewhere wait until it has committed or rolled back.
import { AsyncLocalStorage } from 'node:async_hooks';

export class WriteLock<Tx> {
  private tail: Promise<void> = Promise.resolve();
  private readonly scope = new AsyncLocalStorage<Tx>();

  /** The transaction the caller runs inside, if any. */
  current(): Tx | undefined {
    return this.scope.getStore();
  }

  /** Runs `fn` alone; a caller already inside a transaction runs it there at once. */
  async exclusive<T>(fn: () => Promise<T> | T): Promise<T> {
    if (this.current() !== undefined) return fn();
    const before = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((resolve) => (release = resolve));
    await before;
    try {
      return await fn();
    } finally {
      release();
    }
  }

  /** Runs `fn` with `tx` as the current transaction of its async scope. */
  within<T>(tx: Tx, fn: () => Promise<T>): Promise<T> {
    return this.scope.run(tx, fn);
  }
}

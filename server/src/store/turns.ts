// Clients take turns at a store's costly reads: at most `size` run at once, and the next one to start is
// the first of the client whose turn it is, so a client with several statements waiting waits behind
// itself, not in front of the others. Both stores read through it: SQLite's reading threads, and
// PostgreSQL's connections.
import { AsyncResource } from 'node:async_hooks';

interface Waiting<R> {
  start: () => Promise<R>;
  resolve: (read: R) => void;
  reject: (err: Error) => void;
}

export class Turns<J, R> {
  /** Reads waiting, by client, each client's in the order sent. */
  private readonly queues = new Map<string, Waiting<R>[]>();
  private running = 0;
  private closed = false;

  constructor(
    readonly size: number,
    private readonly start: (job: J) => Promise<R>,
  ) {}

  run(job: J, client = ''): Promise<R> {
    if (this.closed) return Promise.reject(new Error('the store is closed'));
    return new Promise((resolve, reject) => {
      let waiting = this.queues.get(client);
      if (!waiting) this.queues.set(client, (waiting = []));
      // started in the sender's own context (a transaction it is in), whoever's read ends before it
      waiting.push({ start: AsyncResource.bind(() => this.start(job)), resolve, reject });
      this.dispatch();
    });
  }

  /**
   * The next read: the first of the client whose turn it is. A Map keeps its keys in the order they
   * were set, so a client whose read is taken goes to the back of the line.
   */
  private next(): Waiting<R> | undefined {
    for (const [client, waiting] of this.queues) {
      const first = waiting.shift() as Waiting<R>;
      this.queues.delete(client);
      if (waiting.length > 0) this.queues.set(client, waiting);
      return first;
    }
    return undefined;
  }

  private dispatch(): void {
    while (!this.closed && this.running < this.size) {
      const waiting = this.next();
      if (!waiting) return;
      this.running++;
      let read: Promise<R>;
      try {
        read = waiting.start();
      } catch (err) {
        read = Promise.reject(err);
      }
      void read.then(waiting.resolve, waiting.reject).finally(() => {
        this.running--;
        this.dispatch();
      });
    }
  }

  /** Refuses the reads still waiting; those running end as they do. */
  close(): void {
    this.closed = true;
    for (const waiting of this.queues.values()) for (const w of waiting) w.reject(new Error('the store is closed'));
    this.queues.clear();
  }
}


// Reading threads of a store. A statement that may read much (a filter over a whole table, a long
// page) is collected on one of them, each with a connection of its own to the store's database, so
// the thread that answers every request only wraps the finished reply's bytes. Both stores use it:
// SQLite's threads run readWorker.ts, PostgreSQL's pgReadWorker.ts.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { OverLimit, type RecordQuery } from '../yql/collect.js';
import type { ReadThreads, ThreadRead } from './types.js';
import type { CloseJob, ReadAnswer, ReadJob } from './readThread.js';
import { Turns } from './turns.js';

/**
 * Threads of one store: two, leaving cores to the thread answering requests and to writers (with
 * four, the hostile benchmark's costly statements took enough of a busy machine to slow the poll).
 */
export const READ_THREADS = Math.max(1, Math.min(2, availableParallelism() - 1));

// Run from the sources (tests, benchmarks, tsx), the thread loads TypeScript through tsx as its parent does.
const FROM_SOURCES = import.meta.url.endsWith('.ts');

/** What a store's threads run: the module beside this one, and the data it opens its connection with. */
export interface ThreadKind {
  script: 'readWorker' | 'pgReadWorker';
  /** Handed to the thread in memory (it may hold a password): never on a command line, never logged. */
  data: Record<string, unknown>;
}

function startThread(kind: ThreadKind): Worker {
  const url = new URL(`./${kind.script}${FROM_SOURCES ? '.ts' : '.js'}`, import.meta.url);
  if (!FROM_SOURCES) return new Worker(url, { workerData: kind.data });
  const boot = `import('tsx/esm/api').then((api) => { api.register(); return import(${JSON.stringify(url.href)}); })`;
  return new Worker(boot, { eval: true, workerData: kind.data });
}

/** How long a closing thread may take to let its connection go before it is stopped. */
const CLOSE_MS = 2000;

interface Waiting {
  job: ReadJob;
  resolve: (read: ThreadRead) => void;
  reject: (err: Error) => void;
}

class Thread {
  readonly worker: Worker;
  busy: Waiting | undefined;
  constructor(kind: ThreadKind, onAnswer: (thread: Thread, answer: ReadAnswer) => void, onGone: (thread: Thread, err: Error) => void) {
    this.worker = startThread(kind);
    this.worker.unref();
    this.worker.on('message', (answer: ReadAnswer) => onAnswer(this, answer));
    this.worker.on('error', (err) => onGone(this, err));
    this.worker.on('exit', (code) => onGone(this, new Error(`the store's reading thread stopped (exit code ${code})`)));
  }
}

export class ReadPool implements ReadThreads {
  readonly size = READ_THREADS;
  private readonly threads: Thread[] = [];
  /** Clients take turns at the threads (see turns.ts). */
  private readonly turns = new Turns<RecordQuery, ThreadRead>(this.size, (query) => this.onThread(query));
  private nextId = 1;
  private closed = false;

  constructor(
    private readonly kind: ThreadKind,
    private readonly warn: (message: string) => void,
    /** A read the store answers on the calling thread instead (PostgreSQL, inside a transaction), in the sender's context. */
    private readonly here?: () => ((query: RecordQuery) => Promise<ThreadRead>) | undefined,
  ) {}

  run(query: RecordQuery, client = ''): Promise<ThreadRead> {
    if (this.closed) return Promise.reject(new Error('the store is closed'));
    return this.turns.run(query, client);
  }

  /** Reads one statement on a free thread; the turns never start more than there are threads. */
  private onThread(query: RecordQuery): Promise<ThreadRead> {
    if (this.closed) return Promise.reject(new Error('the store is closed'));
    const here = this.here?.();
    if (here) return here(query);
    return new Promise((resolve, reject) => {
      let thread = this.threads.find((t) => !t.busy);
      if (!thread) {
        // a thread that stopped was let go (see gone): the next statement starts a new one
        thread = new Thread(this.kind, (t, a) => this.answered(t, a), (t, e) => this.gone(t, e));
        this.threads.push(thread);
      }
      const waiting: Waiting = { job: { id: this.nextId++, query }, resolve, reject };
      thread.busy = waiting;
      thread.worker.ref();
      thread.worker.postMessage(waiting.job);
    });
  }

  private answered(thread: Thread, answer: ReadAnswer): void {
    const waiting = thread.busy;
    thread.busy = undefined;
    thread.worker.unref();
    for (const w of answer.warnings) this.warn(w);
    if (waiting && waiting.job.id === answer.id) {
      if ('json' in answer) waiting.resolve({ count: answer.count, json: answer.json, digest: answer.digest });
      else if ('overLimit' in answer) waiting.reject(new OverLimit(answer.overLimit.message, answer.overLimit.limit));
      // with the driver's code, so a database that cannot be reached is told as on the calling thread
      else waiting.reject(Object.assign(new Error(answer.failed.message), answer.failed.code ? { code: answer.failed.code } : {}));
    }
  }

  private gone(thread: Thread, err: Error): void {
    const at = this.threads.indexOf(thread);
    if (at === -1) return;
    this.threads.splice(at, 1);
    thread.busy?.reject(err);
    thread.busy = undefined;
  }

  async close(): Promise<void> {
    this.closed = true;
    this.turns.close();
    const threads = this.threads.splice(0);
    for (const t of threads) t.busy?.reject(new Error('the store is closed'));
    await Promise.all(threads.map((t) => closeThread(t.worker)));
  }
}

/** Asks a thread to let its connection go and end; stops it if it has not within CLOSE_MS. */
async function closeThread(worker: Worker): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  await new Promise<void>((resolve) => {
    worker.once('exit', () => resolve());
    worker.postMessage({ close: true } satisfies CloseJob);
    timer = setTimeout(() => void worker.terminate().then(() => resolve()), CLOSE_MS);
  });
  clearTimeout(timer);
}

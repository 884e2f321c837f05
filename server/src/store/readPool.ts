// Reading threads for a SQLite store. A statement that may read much (a filter over a whole table, a
// long page) is collected on one of them, so the thread that answers every request only parses the
// finished reply's records; the reply's byte cap bounds that work.
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { OverLimit, type RecordQuery } from '../yql/collect.js';
import type { ReadThreads, ThreadRead } from './types.js';
import type { ReadAnswer, ReadJob } from './readWorker.js';
import { Turns } from './turns.js';

/**
 * Threads of one store: two, leaving cores to the thread answering requests and to writers (with
 * four, the hostile benchmark's costly statements took enough of a busy machine to slow the poll).
 */
export const READ_THREADS = Math.max(1, Math.min(2, availableParallelism() - 1));

// Run from the sources (tests, benchmarks, tsx), the thread loads TypeScript through tsx as its parent does.
const FROM_SOURCES = import.meta.url.endsWith('.ts');
const WORKER_URL = new URL(FROM_SOURCES ? './readWorker.ts' : './readWorker.js', import.meta.url);

function startThread(file: string): Worker {
  if (!FROM_SOURCES) return new Worker(WORKER_URL, { workerData: { file } });
  const boot = `import('tsx/esm/api').then((api) => { api.register(); return import(${JSON.stringify(WORKER_URL.href)}); })`;
  return new Worker(boot, { eval: true, workerData: { file } });
}

interface Waiting {
  job: ReadJob;
  resolve: (read: ThreadRead) => void;
  reject: (err: Error) => void;
}

class Thread {
  readonly worker: Worker;
  busy: Waiting | undefined;
  constructor(file: string, onAnswer: (thread: Thread, answer: ReadAnswer) => void, onGone: (thread: Thread, err: Error) => void) {
    this.worker = startThread(file);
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
    private readonly file: string,
    private readonly warn: (message: string) => void,
  ) {}

  run(query: RecordQuery, client = ''): Promise<ThreadRead> {
    if (this.closed) return Promise.reject(new Error('the store is closed'));
    return this.turns.run(query, client);
  }

  /** Reads one statement on a free thread; the turns never start more than there are threads. */
  private onThread(query: RecordQuery): Promise<ThreadRead> {
    if (this.closed) return Promise.reject(new Error('the store is closed'));
    return new Promise((resolve, reject) => {
      let thread = this.threads.find((t) => !t.busy);
      if (!thread) {
        thread = new Thread(this.file, (t, a) => this.answered(t, a), (t, e) => this.gone(t, e));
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
      else waiting.reject(new Error(answer.failed));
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
    await Promise.all(threads.map((t) => t.worker.terminate()));
  }
}

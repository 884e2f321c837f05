// The thread's side of a store's reading thread (see readPool.ts): one statement at a time comes in,
// and its records go back as UTF-8 bytes in a buffer handed over, or the limit it passed, or why it
// failed. Each store's thread (readWorker.ts, pgReadWorker.ts) says only how it reads the records.
import { parentPort } from 'node:worker_threads';
import { OverLimit, recordsRead, type RecordQuery } from '../yql/collect.js';
import type { ResultBytes } from '../yql/envelope.js';

export interface ReadJob {
  id: number;
  query: RecordQuery;
}

/** Sent instead of a job when the store closes: the thread lets its connection go and ends. */
export interface CloseJob {
  close: true;
}

export type ReadAnswer =
  | { id: number; count: number; json: ResultBytes; digest?: string; warnings: string[] }
  | { id: number; overLimit: { message: string; limit: OverLimit['limit'] }; warnings: string[] }
  /** `code`: the driver's error code, by which a database that cannot be reached is told. */
  | { id: number; failed: { message: string; code?: string }; warnings: string[] };

/** A statement's records; `warnings` takes what is told about documents passed over. */
export type ReadRecords = (q: RecordQuery, warnings: string[]) => unknown[] | Promise<unknown[]>;

async function answer(job: ReadJob, read: ReadRecords): Promise<ReadAnswer> {
  const warnings: string[] = [];
  try {
    const records = await read(job.query, warnings);
    return { id: job.id, ...recordsRead(records, job.query.render), warnings };
  } catch (err) {
    if (err instanceof OverLimit) return { id: job.id, overLimit: { message: err.message, limit: err.limit }, warnings };
    const code = (err as { code?: unknown }).code;
    return { id: job.id, failed: { message: (err as Error).message, code: typeof code === 'string' ? code : undefined }, warnings };
  }
}

/** Answers the store's statements on this thread until it closes; `end` lets the connection go. */
export function serveReads(read: ReadRecords, end: () => unknown): void {
  const port = parentPort!;
  port.on('message', (job: ReadJob | CloseJob) => {
    if ('close' in job) {
      void Promise.resolve()
        .then(end)
        .catch(() => undefined)
        // in a thread, this ends the thread alone (the loader run from the sources may hold it open)
        .finally(() => process.exit(0));
      return;
    }
    void answer(job, read).then((a) => port.postMessage(a, 'json' in a ? [a.json.buffer.buffer as ArrayBuffer] : []));
  });
}

// A reading thread of a SQLite store: its own read-only connection, answering one statement's records
// at a time for readPool.ts, so a statement that reads much never holds the thread answering requests.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { OverLimit, RecordCollector, recordsText, textDigest, type RecordQuery } from '../yql/collect.js';
import { candidateSql, installClock, PreparedCache } from './sqliteSelect.js';
import { parseStored } from './checks.js';
import { resultBytes, type ResultBytes } from '../yql/envelope.js';

export interface ReadJob {
  id: number;
  query: RecordQuery;
}

export type ReadAnswer =
  | { id: number; count: number; json: ResultBytes; digest?: string; warnings: string[] }
  | { id: number; overLimit: { message: string; limit: OverLimit['limit'] }; warnings: string[] }
  | { id: number; failed: string; warnings: string[] };

const { file } = workerData as { file: string };
const db = new Database(file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const clock = installClock(db);
const prepared = new PreparedCache(db);

function answer(job: ReadJob): ReadAnswer {
  const q = job.query;
  const warnings: string[] = [];
  const collector = new RecordCollector(unfiltered(q) ? { ...q, offset: 0 } : q);
  clock.set(collector.deadline);
  try {
    if (q.limit > 0) {
      // without a filter every document is one of the reply's: SQLite skips the offset itself
      const { sql, params } = candidateSql(q.filter, q.table, unfiltered(q));
      if (unfiltered(q)) params.push(q.limit, q.offset);
      for (const row of prepared.get(sql).iterate(...params) as IterableIterator<{ key: string; doc: string }>) {
        let doc: unknown;
        try {
          doc = parseStored(row.doc, q.table, row.key);
        } catch (err) {
          warnings.push(`skipping ${(err as Error).message}`);
          continue;
        }
        collector.accept(doc);
        if (collector.full) break;
      }
    }
    const text = recordsText(collector.records, q.render);
    // As UTF-8 bytes in a buffer handed over, not copied: the thread answering requests neither
    // copies nor encodes a long text. The tag's digest too, so that thread does not read it again.
    return { id: job.id, count: collector.records.length, json: resultBytes(text), digest: q.render ? textDigest(text) : undefined, warnings };
  } catch (err) {
    if (err instanceof OverLimit) return { id: job.id, overLimit: { message: err.message, limit: err.limit }, warnings };
    return { id: job.id, failed: (err as Error).message, warnings };
  } finally {
    clock.set(Infinity);
  }
}

function unfiltered(q: RecordQuery): boolean {
  return q.filter === undefined;
}

parentPort!.on('message', (job: ReadJob) => {
  const read = answer(job);
  parentPort!.postMessage(read, 'json' in read ? [read.json.buffer.buffer as ArrayBuffer] : []);
});

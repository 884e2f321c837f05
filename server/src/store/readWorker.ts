// A reading thread of a SQLite store: its own read-only connection, answering one statement's records
// at a time for readPool.ts, so a statement that reads much never holds the thread answering requests.
import { workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { RecordCollector, type RecordQuery } from '../yql/collect.js';
import { candidateSql, installClock, PreparedCache } from './sqliteSelect.js';
import { parseStored } from './checks.js';
import { serveReads } from './readThread.js';

const { file } = workerData as { file: string };
const db = new Database(file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const clock = installClock(db);
const prepared = new PreparedCache(db);

function records(q: RecordQuery, warnings: string[]): unknown[] {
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
    return collector.records;
  } finally {
    clock.set(Infinity);
  }
}

function unfiltered(q: RecordQuery): boolean {
  return q.filter === undefined;
}

serveReads(records, () => db.close());

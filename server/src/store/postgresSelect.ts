// How a statement's documents are read from a PostgreSQL store, shared by the store itself and its
// reading threads (pgReadWorker.ts): a connection that gives up cleanly, the candidates' SQL in table
// order, and the read in batches, each stopped by the server once the statement's time is up.
import pg from 'pg';
import type { Doc, DocQuery } from './types.js';
import { compilePostgres } from './sql-filter.js';
import { facetDriver, IRREGULAR, postgresFacetKey } from './facets.js';
import { RecordCollector, tooSlow, type RecordQuery } from '../yql/collect.js';

export const DOC_JSONB = '(d.doc::jsonb)';

/**
 * pg leaves the socket open when the client itself gives up during the log-in (a password asked
 * for and none given), so the server holds it until its authentication timeout and the process
 * cannot exit: close it.
 */
export class PoolConnection extends pg.Client {
  override connect(): Promise<pg.Client>;
  override connect(callback: (err: Error) => void): void;
  override connect(callback?: (err: Error) => void): Promise<pg.Client> | void {
    if (!callback) {
      return super.connect().catch((err: unknown) => {
        this.end().catch(() => undefined);
        throw err;
      });
    }
    super.connect((err: Error) => {
      if (err) this.end().catch(() => undefined);
      callback(err);
    });
  }
}

/**
 * How long to wait for a connection, in ms: the URL's connect_timeout (seconds, as libpq reads it;
 * 0 waits for ever), else 10 s, so a server that stalls or a host that drops packets gives an
 * error instead of a request or a start that never ends.
 */
export function connectTimeout(url: string): number {
  let text: string | null = null;
  try {
    text = new URL(url).searchParams.get('connect_timeout');
  } catch {
    // an unreadable URL is pg's to report
  }
  return text !== null && /^\s*\d+\s*$/.test(text) ? Number(text) * 1000 : 10_000;
}

/**
 * A statement's candidates in table order. A filter on a facet member is read as one branch for each
 * key that member may have, each through its index in table order; PostgreSQL merges them in order.
 */
function candidates(q: DocQuery, sql: string, keyset: string, nextParam: number, batch: number): { sql: string; keys: string[] } {
  const driver = facetDriver(q.filter);
  if (!driver) {
    return { sql: `SELECT d.key, d.ord, d.doc FROM docs AS d WHERE d.tbl = $1 AND ${sql} ${keyset} ORDER BY d.ord, d.key LIMIT ${batch}`, keys: [] };
  }
  const keys = [...driver.keys, IRREGULAR];
  const branches = keys.map(
    (_, i) => `(SELECT d.key, d.ord, d.doc FROM docs AS d WHERE d.tbl = $1 AND ${postgresFacetKey(driver.facet, DOC_JSONB)} = $${nextParam + i} AND ${sql} ${keyset} ORDER BY d.ord, d.key LIMIT ${batch})`,
  );
  return { sql: `SELECT * FROM (${branches.join(' UNION ALL ')}) AS d ORDER BY d.ord, d.key LIMIT ${batch}`, keys };
}

export interface CandidateRow {
  key: string;
  ord: number;
  doc: Doc;
}

/**
 * Reads one batch of candidates: within `timeoutMs` of the server's time when the statement is
 * timed, else as it comes.
 */
export type ReadBatch = (text: string, values: unknown[], timeoutMs: number | undefined) => Promise<CandidateRow[]>;

/** `skipped`: documents the database passes over itself before the first (for a statement with no filter). */
export async function selectDocs(q: DocQuery, skipped: number, read: ReadBatch): Promise<Doc[]> {
  const out: Doc[] = [];
  if (q.limit <= 0) return out;
  const { sql, params } = compilePostgres(q.filter, 2, DOC_JSONB);
  // A statement on a time limit (one that may read much) is read in small batches: each is stopped by
  // the server at the time left, and the reply's limits are checked between two of them.
  const timed = q.deadline !== undefined && Number.isFinite(q.deadline);
  const batch = timed ? 50 : Math.min(Math.max(q.offset + q.limit, 100), 1000);
  let skip = q.offset;
  let after: { ord: number; key: string } | undefined;
  for (;;) {
    const keyset = after ? `AND (d.ord, d.key) > ($${params.length + 2}, $${params.length + 3})` : '';
    const values = [q.table, ...params, ...(after ? [after.ord, after.key] : [])];
    const text = candidates(q, sql, keyset, params.length + (after ? 4 : 2), batch);
    if (!after && skipped > 0) text.sql += ` OFFSET ${Math.floor(skipped)}`;
    if (text.keys.length) values.push(...text.keys);
    let left: number | undefined;
    if (timed) {
      left = Math.floor((q.deadline as number) - performance.now());
      if (left <= 0) throw tooSlow();
    }
    const rows = await read(text.sql, values, left);
    for (const row of rows) {
      if (!q.accept(row.doc)) continue;
      if (skip > 0) {
        skip--;
        continue;
      }
      out.push(row.doc);
      if (out.length >= q.limit) return out;
    }
    if (rows.length < batch) return out;
    const last = rows[rows.length - 1];
    after = { ord: last.ord, key: last.key };
  }
}

/**
 * One batch of a timed statement on a connection of its own, stopped by the server itself once the
 * statement's time is up (a jsonpath test over every row would otherwise run on, holding the connection).
 */
export async function timedBatch(client: pg.ClientBase, text: string, values: unknown[], timeoutMs: number): Promise<CandidateRow[]> {
  try {
    await client.query('BEGIN READ ONLY');
    await client.query(`SET LOCAL statement_timeout = ${timeoutMs}`);
    const r = await client.query<CandidateRow>(text, values);
    await client.query('COMMIT');
    return r.rows;
  } catch (err) {
    await client.query('ROLLBACK').catch(() => undefined);
    if ((err as { code?: string }).code === '57014') throw tooSlow();
    throw err;
  }
}

/** A costly statement's records, its time counted from now (its turn). */
export async function collectRecords(q: RecordQuery, select: (query: DocQuery, skipped: number) => Promise<Doc[]>): Promise<unknown[]> {
  // Without a filter every document is one of the reply's: PostgreSQL passes over the offset itself,
  // so a deep page does not bring every scorecard before it to be parsed and passed over.
  const unfiltered = q.filter === undefined;
  const collector = new RecordCollector(unfiltered ? { ...q, offset: 0 } : q);
  const query: DocQuery = { table: q.table, filter: q.filter, accept: (doc) => collector.accept(doc), offset: unfiltered ? 0 : q.offset, limit: q.limit, deadline: collector.deadline };
  const docs = await select(query, unfiltered ? q.offset : 0);
  return collector.records.slice(0, docs.length);
}

// PostgreSQL's reading threads, on a real database: a costly statement answered on a thread reads as
// one answered on the calling thread (and as on SQLite), a flood of pages near the reply cap costs
// the thread answering requests little of its time, and a database that goes away fails the statement read then,
// as unreachable, while the next one after it is back is answered.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { tcpRelay } from '../testing/relay.js';
import pg from 'pg';
import { openPostgresStore, type PostgresStore } from './postgres.js';
import { openSqliteStore, type SqliteStore } from './sqlite.js';
import { isStoreUnavailable } from './unavailable.js';
import type { Doc, QueryableStore } from './types.js';
import { TEST_PG_URL, testSchemas } from '../testing/postgres.js';
import { renderParsed } from '../yql/engine.js';
import { parseStatement } from '../yql/parse.js';
import { resultsOf } from '../yql/envelope.js';
import { DEFAULT_MAX_REPLY_BYTES, type RecordQuery } from '../yql/collect.js';
import { startService, type RunningService } from '../http/server.js';
import { appKeys, yqlPath } from '../http/test-client.js';

const TABLES = fileURLToPath(new URL('../../fixtures/tables', import.meta.url));
const COPIES = 400;
const FIRST = 700_000;

function scorecards(): Doc[] {
  const fixture = JSON.parse(readFileSync(`${TABLES}/cricket.scorecard.json`, 'utf8')) as Doc[];
  return Array.from({ length: COPIES }, (_, i) => ({ ...structuredClone(fixture[i % fixture.length]), match_id: FIRST + i, mid: FIRST + i }));
}

async function fill(store: QueryableStore, docs: Doc[]): Promise<void> {
  await store.transaction(async (tx) => {
    for (const [i, doc] of docs.entries()) await tx.put({ table: 'cricket.scorecard', key: String(FIRST + i), order: i, owner: `match:${FIRST + i}`, doc });
  });
}

/**
 * The CPU time of the thread calling, in ms (Linux, in ticks of 10 ms): the work done on it, whatever
 * else the machine runs meanwhile. Undefined where the system does not tell.
 */
function threadCpuMs(): number | undefined {
  let stat: string;
  try {
    stat = readFileSync('/proc/thread-self/stat', 'utf8');
  } catch {
    return undefined;
  }
  // after the command's name in parentheses: state is field 3, user and system time fields 14 and 15
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / 100;
}

/** The backends of this test's connections, by the application_name its URLs carry. */
async function backends(name: string): Promise<number> {
  const admin = new pg.Client({ connectionString: TEST_PG_URL });
  await admin.connect();
  try {
    const r = await admin.query<{ n: string }>(`SELECT COUNT(*) AS n FROM pg_stat_activity WHERE application_name = $1`, [name]);
    return Number(r.rows[0].n);
  } finally {
    await admin.end();
  }
}

describe.skipIf(!TEST_PG_URL)('PostgreSQL reading threads', () => {
  const schemas = testSchemas('stumpora_pgthreads');
  const name = `stumpora_pgthreads_${process.pid}`;
  let store: PostgresStore;
  let sqlite: SqliteStore;
  beforeAll(async () => {
    store = await openPostgresStore(`${await schemas.fresh()}&application_name=${name}`);
    sqlite = openSqliteStore();
    const docs = scorecards();
    await fill(store, docs);
    await fill(sqlite, docs);
  });
  afterAll(async () => {
    await store?.close();
    await sqlite?.close();
    await schemas.dropAll();
  });

  // each read on a thread (too costly to read in place), a deep page with no filter skipped in SQL
  it.each([
    ['a scan, its innings narrowed to those matched', 'select match_id, past_ings.s from cricket.scorecard where past_ings.s.a.i = 4'],
    ['a deep page of the whole table', 'select * from cricket.scorecard(350,30)'],
    ['a filtered page on an indexed member, projected', 'select match_id, mn from cricket.scorecard(20,40) where mtype = "T20I"'],
  ])('%s answers as on the calling thread and as on SQLite', async (_, q) => {
    const limits = { form: 'default' as const, publicUrl: 'https://stumpora.example', statementMs: 10_000 };
    const text = (r: Awaited<ReturnType<typeof renderParsed>>) => (typeof r.results === 'string' ? r.results : resultsOf(r.results).toString('utf8'));
    const onThread = await renderParsed(store, parseStatement(q), limits);
    expect(typeof onThread.results).not.toBe('string'); // bytes from a thread
    // inside a transaction the statement is read on the transaction's own connection, here
    const here = await store.transaction(() => renderParsed(store, parseStatement(q), limits));
    const onSqlite = await renderParsed(sqlite, parseStatement(q), limits);
    expect(onThread.count).toBeGreaterThan(0);
    expect(text(onThread)).toBe(text(here));
    expect(text(onThread)).toBe(text(onSqlite));
    expect([onThread.count, onThread.digest]).toEqual([onSqlite.count, onSqlite.digest]);
  });

  it('keeps the store time and the reply cap on a thread', async () => {
    await expect(renderParsed(store, parseStatement('select * from cricket.scorecard where past_ings.d.a.t.i = 999999'), { form: 'default', publicUrl: '', statementMs: 1 })).rejects.toThrow(
      /50 ms of store time/,
    );
    await expect(renderParsed(store, parseStatement('select * from cricket.scorecard(0,300)'), { form: 'default', publicUrl: '', statementMs: 10_000, maxReplyBytes: 100_000 })).rejects.toThrow(
      /larger than 100,000 bytes/,
    );
  });

  it('pages near the reply cap, several at once, leave the answering thread free', async (ctx) => {
    if (threadCpuMs() === undefined) ctx.skip(); // no /proc/thread-self here
    // patient, so that a busy machine answers every page rather than refusing some for time
    const service: RunningService = await startService({ store, seed: false, settings: { statementMs: 10_000, requestLog: false } });
    try {
      const page = (offset: number) => `select * from cricket.scorecard(${offset},140)`;
      const first = await service.app.inject({ method: 'GET', url: yqlPath(appKeys(page(0))) });
      expect(first.statusCode).toBe(200);
      // near the cap: more than 80% of it
      expect(first.rawPayload.length).toBeGreaterThan(0.8 * DEFAULT_MAX_REPLY_BYTES);
      expect(first.rawPayload.length).toBeLessThan(DEFAULT_MAX_REPLY_BYTES);
      // The work done on this thread, the one answering requests, over four clients paging at once,
      // 24 pages in all. Read here, each page's rows and text take some 25-30 ms of it; read on the
      // threads, what is left (the envelope written round the bytes, and the test's own client) some
      // 3 ms. Its CPU time, not the event loop's delay, is measured: on a machine as busy as a whole
      // test run twice over, the loop was held up to 50 ms at times with no page read on it at all.
      const before = threadCpuMs();
      const client = async (c: number) => {
        for (let i = 0; i < 6; i++) {
          const reply = await service.app.inject({ method: 'GET', url: yqlPath(appKeys(page(1 + c * 6 + i))), remoteAddress: `10.0.1.${c}` });
          expect(reply.statusCode).toBe(200);
        }
      };
      await Promise.all([0, 1, 2, 3].map(client));
      const after = threadCpuMs();
      expect((after! - before!) / 24).toBeLessThan(10);
    } finally {
      await service.close();
    }
  });

  it('lets its connections go when the store closes', async () => {
    const other = await openPostgresStore(`${await schemas.fresh()}&application_name=${name}_close`);
    await fill(other, scorecards().slice(0, 60));
    const q = parseStatement('select * from cricket.scorecard(0,50)');
    await Promise.all([0, 1].map(() => renderParsed(other, q, { form: 'default', publicUrl: '', statementMs: 10_000 })));
    expect(await backends(`${name}_close`)).toBeGreaterThan(0);
    await other.close();
    await expect.poll(() => backends(`${name}_close`), { timeout: 5000 }).toBe(0);
  });
});

describe.skipIf(!TEST_PG_URL)('a reading thread whose database goes away', () => {
  const schemas = testSchemas('stumpora_pgaway');
  it('fails the statement read then as unreachable, and answers the next one once the database is back', async () => {
    const direct = new URL(await schemas.fresh());
    const way = await tcpRelay(direct.hostname, Number(direct.port || 5432));
    const through = new URL(direct.href);
    through.port = String(way.port);
    const store = await openPostgresStore(through.href);
    try {
      await fill(store, scorecards().slice(0, 60));
      const query: RecordQuery = { table: 'cricket.scorecard', columns: '*', offset: 0, limit: 20, maxBytes: DEFAULT_MAX_REPLY_BYTES, timeMs: 10_000 };
      expect((await store.readers.run(query)).count).toBe(20);

      await way.down();
      const failed = await store.readers.run(query).then(
        () => undefined,
        (err: Error) => err,
      );
      expect(failed).toBeInstanceOf(Error);
      // answered 503 "could not answer" over HTTP, as on the calling thread
      expect(isStoreUnavailable(failed)).toBe(true);
      expect(failed!.message).not.toContain(direct.password);

      await way.up();
      expect((await store.readers.run(query)).count).toBe(20);
    } finally {
      await store.close();
      await way.down().catch(() => undefined);
      await schemas.dropAll();
    }
  });
});

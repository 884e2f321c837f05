// The same statements on the SQLite store and on PostgreSQL, both filled with the same simulated
// season: first through the query engine alone, then over HTTP through the whole service. The ratio
// is PostgreSQL's cost over SQLite's for the same work.
import { openSqliteStore } from '../server/src/store/sqlite.js';
import { openPostgresStore } from '../server/src/store/postgres.js';
import { runStatement } from '../server/src/yql/engine.js';
import { envelope } from '../server/src/yql/envelope.js';
import type { QueryableStore } from '../server/src/store/types.js';
import type { BenchContext } from './lib/context.js';
import { withSchema } from './lib/postgres.js';
import { fixed, percentile, printTable, ratio, since } from './lib/stats.js';
import { catalogue, fillWorld, pickIds, type WorldIds } from './lib/world.js';
import { CONCURRENCY, measureWorld, type StatementLoad } from './query.bench.js';
import type { LoadResult } from './lib/load.js';

const ROUNDS = 300;
const WARMUP = 30;
/** Each statement stops after this long on one store, whatever it has done. */
const MAX_MS = 2000;
/** Requests per statement over HTTP: fewer than the query benchmark's, as two services are measured. */
const HTTP_REQUESTS = 800;

interface Timing {
  p50: number;
  p99: number;
  records: number;
}

/** Sequential runs of `work`, each timed alone: one request's worth of store work at a time. */
async function time(work: () => Promise<number>): Promise<Timing> {
  let records = 0;
  for (let i = 0; i < WARMUP; i++) records = await work();
  const samples: number[] = [];
  const start = performance.now();
  while (samples.length < ROUNDS && since(start) < MAX_MS) {
    const t = performance.now();
    await work();
    samples.push(since(t));
  }
  return { p50: percentile(samples, 50), p99: percentile(samples, 99), records };
}

/** What a request asks of the engine: the statement's documents, written into the reply's text. */
export async function answer(store: QueryableStore, statement: string): Promise<number> {
  const r = await runStatement(store, statement);
  JSON.stringify(envelope({ member: r.member, records: r.records, form: 'default', created: new Date() }));
  return r.records.length;
}

async function measure(store: QueryableStore, ids: WorldIds): Promise<Map<string, Timing>> {
  const out = new Map<string, Timing>();
  // The health check's one store read: the floor of any request on this store.
  out.set('store.size()', await time(async () => (await store.size(), 0)));
  for (const [name, statement] of catalogue(ids)) out.set(name, await time(() => answer(store, statement)));
  return out;
}

async function filled(store: QueryableStore & { analyze?(): Promise<void> }): Promise<WorldIds> {
  await fillWorld(store, 'season');
  // Fresh planner statistics on both, instead of whenever autovacuum next gets round to it.
  await store.analyze?.();
  return pickIds(store);
}

export async function run(ctx: BenchContext): Promise<void> {
  if (!ctx.postgresUrl) {
    console.log('STUMPORA_TEST_PG_URL is not set: SQLite and PostgreSQL are not compared');
    return;
  }
  const sqlite = openSqliteStore();
  let lite: Map<string, Timing>;
  let ids: WorldIds;
  try {
    ids = await filled(sqlite);
    lite = await measure(sqlite, ids);
  } finally {
    await sqlite.close();
  }
  const postgres = await withSchema(ctx.postgresUrl, async (url) => {
    const store = await openPostgresStore(url);
    try {
      const pgIds = await filled(store);
      if (JSON.stringify(pgIds) !== JSON.stringify(ids)) throw new Error(`the two stores were filled differently (${JSON.stringify(ids)} against ${JSON.stringify(pgIds)})`);
      return await measure(store, pgIds);
    } finally {
      await store.close();
    }
  });
  console.log(`Query engine alone, one statement at a time, up to ${ROUNDS} runs each; ratio = PostgreSQL p50 ÷ SQLite p50`);
  const rows = [...lite].map(([name, l]) => {
    const p = postgres.get(name) as Timing;
    if (p.records !== l.records) console.log(`  note: ${name} found ${l.records} records on SQLite but ${p.records} on PostgreSQL`);
    return [name, name === 'store.size()' ? '-' : String(l.records), fixed(l.p50, 3), fixed(l.p99, 3), fixed(p.p50, 3), fixed(p.p99, 3), ratio(p.p50 / l.p50)];
  });
  printTable(['work', 'records', 'SQLite p50 ms', 'p99 ms', 'PostgreSQL p50 ms', 'p99 ms', 'ratio'], rows);

  const overLite = await measureWorld({ kind: 'season' }, HTTP_REQUESTS);
  const overPg = await withSchema(ctx.postgresUrl, (url) => measureWorld({ kind: 'season', db: url }, HTTP_REQUESTS));
  console.log(`\nWhole service over HTTP, ${CONCURRENCY} requests in flight, ${HTTP_REQUESTS} per statement; ratio = SQLite req/s ÷ PostgreSQL req/s`);
  if (overLite.documents !== overPg.documents) console.log(`  note: SQLite holds ${overLite.documents} documents but PostgreSQL ${overPg.documents}`);
  overLite.statements.forEach((s, i) => {
    const other = overPg.statements[i] as StatementLoad;
    if (other.records !== s.records) console.log(`  note: ${s.name} answered ${s.records} records on SQLite but ${other.records} on PostgreSQL`);
  });
  const httpRow = (name: string, l: LoadResult, p: LoadResult) => [
    name,
    fixed(l.perSecond, 0),
    fixed(percentile(l.latencies, 50), 2),
    fixed(p.perSecond, 0),
    fixed(percentile(p.latencies, 50), 2),
    ratio(l.perSecond / p.perSecond),
  ];
  printTable(
    ['request', 'SQLite req/s', 'p50 ms', 'PostgreSQL req/s', 'p50 ms', 'ratio'],
    [
      httpRow('GET /healthz', overLite.health, overPg.health),
      ...overLite.statements.map((s, i) => httpRow(s.name, s.load, (overPg.statements[i] as StatementLoad).load)),
    ],
  );
}

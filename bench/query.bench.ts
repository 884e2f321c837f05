// The app's statements answered over HTTP by the query service, against GET /healthz on the same
// server: the ratio is what the query path (parse, store, envelope, compression) costs on top of the
// bare HTTP round trip.
import { existsSync } from 'node:fs';
import { runLoad, type LoadResult } from './lib/load.js';
import { startServiceProcess, type ServiceProcess, type ServiceWorld } from './lib/service-process.js';
import { fixed, percentile, printTable, ratio } from './lib/stats.js';
import { catalogue } from './lib/world.js';
import type { BenchContext } from './lib/context.js';

export const CONCURRENCY = 8;
const HEALTH_REQUESTS = 3000;
const STATEMENT_REQUESTS = 1500;
/** Each load run stops after this long, whatever it has done, to keep the whole run short. */
const MAX_MS = 3000;
/** The env reference the app sends; the service accepts any. */
const APP_ENV = 'store://stumporaCricketTables0';

/** The address the app builds for a statement: the same six keys, a fresh refresh number each time. */
export function statementUrl(base: string, statement: string, refresh: number): string {
  const keys = new URLSearchParams({ q: statement, format: 'json', diagnostics: 'true', env: APP_ENV, callback: '', refresh: String(refresh) });
  return `${base}/v1/public/yql?${keys}`;
}

async function recordCount(url: string): Promise<number> {
  const reply = await fetch(url);
  const body = (await reply.json()) as { query?: { count?: unknown } };
  if (reply.status !== 200) throw new Error(`HTTP ${reply.status} for ${url}: ${JSON.stringify(body).slice(0, 200)}`);
  return Number(body.query?.count ?? 0);
}

export interface StatementLoad {
  name: string;
  records: number;
  load: LoadResult;
}

export interface ServiceLoad {
  health: LoadResult;
  statements: StatementLoad[];
}

/** The health check, then each of the app's statements, under the same bounded load. */
export async function loadService(service: ServiceProcess, requests = STATEMENT_REQUESTS): Promise<ServiceLoad> {
  const health = await runLoad(() => `${service.url}/healthz`, { requests: HEALTH_REQUESTS, concurrency: CONCURRENCY, maxMs: MAX_MS });
  const statements: StatementLoad[] = [];
  for (const [name, statement] of catalogue(service.ids)) {
    const records = await recordCount(statementUrl(service.url, statement, Math.random()));
    const load = await runLoad(() => statementUrl(service.url, statement, Math.random()), { requests, concurrency: CONCURRENCY, maxMs: MAX_MS });
    statements.push({ name, records, load });
  }
  return { health, statements };
}

/** Starts a service on `world`, measures it and stops it again. */
export async function measureWorld(world: ServiceWorld, requests?: number): Promise<ServiceLoad & { documents: number }> {
  const service = await startServiceProcess(world);
  try {
    return { ...(await loadService(service, requests)), documents: service.documents };
  } finally {
    await service.stop();
  }
}

function print(label: string, measured: ServiceLoad & { documents: number }): void {
  const { health } = measured;
  console.log(`\n${label}: ${measured.documents} documents in a SQLite file; ${CONCURRENCY} requests in flight`);
  for (const s of measured.statements) {
    if (s.records === 0) console.log(`  note: ${s.name} answered no records in this store; its figures measure an empty reply`);
  }
  const baseP50 = percentile(health.latencies, 50);
  const row = (name: string, r: LoadResult, records: string): string[] => [
    name,
    records,
    String(r.done),
    fixed(r.perSecond, 0),
    fixed(percentile(r.latencies, 50), 2),
    fixed(percentile(r.latencies, 99), 2),
    fixed(r.replyBytes / 1024, 1),
    ratio(health.perSecond / r.perSecond),
    ratio(percentile(r.latencies, 50) / baseP50),
  ];
  printTable(
    ['request', 'records', 'done', 'req/s', 'p50 ms', 'p99 ms', 'wire KiB', 'cost', 'p50 ratio'],
    [row('GET /healthz (baseline)', health, '-'), ...measured.statements.map((s) => row(s.name, s.load, String(s.records)))],
  );
}

export async function run(ctx: BenchContext): Promise<void> {
  console.log('cost = healthz req/s ÷ statement req/s; p50 ratio = statement p50 ÷ healthz p50 (1.00x = as cheap as the health check)');
  print('Simulated season', await measureWorld({ kind: 'season' }));
  if (existsSync(ctx.cricsheetSample)) {
    print(`Cricsheet sample (${ctx.cricsheetSample})`, await measureWorld({ kind: 'sample', sample: ctx.cricsheetSample }));
  } else {
    console.log(`\nCricsheet sample not found at ${ctx.cricsheetSample}: the real-data store is not measured`);
  }
}

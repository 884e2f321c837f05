// The live statement at big-match scale: what one service process carries against nginx serving the
// same reply bytes, its latency at half that load, three processes on one PostgreSQL behind nginx
// against one, and the bytes a polling app costs over a replayed T20 innings.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, connect, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import type { BenchContext } from './lib/context.js';
import { withSchema } from './lib/postgres.js';
import { startServiceProcess, type ServiceProcess } from './lib/service-process.js';
import { fixed, printTable, ratio } from './lib/stats.js';
import { deploySite } from './lib/deploy.js';
import { selfSigned } from '../server/src/testing/nginxSite.js';
import { h2Fetch } from './lib/h2fetch.js';
import { ensureNginx, ensureTools, pin, planCores, runWrk, startNginx, type CorePlan, type Nginx, type WrkResult } from './lib/tools.js';
import { fillWorld, PUBLIC_URL, WORLD_NOW } from './lib/world.js';
import { statements } from '../app/src/data/catalogue.js';
import { startService } from '../server/src/http/server.js';
import { openSqliteStore } from '../server/src/store/sqlite.js';
import { ManualClock } from '../server/src/live/clock.js';
import { ReplayRunner } from '../server/src/live/replayRunner.js';
import { replayImporter } from '../server/src/live/liveService.js';
import { putReplay } from '../server/src/live/schedule.js';
import { importMatch } from '../server/src/cricket/importMatch.js';
import { simulateMatch } from '../server/src/demo/simulator.js';
import { parseCricsheet } from '../server/src/formats/cricsheet.js';

const CONNECTIONS = 100;
const SECONDS = 8;
const WARMUP_SECONDS = 2;
/** What a web view accepts: the service answers it with brotli. */
const WEB_VIEW = { Accept: 'application/json', 'Accept-Encoding': 'gzip, deflate, br' };
const APP_ENV = 'store://stumporaCricketTables0';
const LIVE = statements.getLiveData();
/** Polls of one T20 innings, every 10 s of match time: some 90 minutes. */
const POLLS = 540;
const POLL_MS = 10_000;

/** The live statement's address as the app sends it, without `refresh` (each request adds its own). */
function liveAddress(base: string): string {
  return `${base}/v1/public/yql?${new URLSearchParams({ q: LIVE, format: 'json', diagnostics: 'true', env: APP_ENV, callback: '' })}`;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function load(scratch: string, plan: CorePlan, url: string, connections = CONNECTIONS, rate?: number, seconds = SECONDS): WrkResult {
  const result = runWrk(scratch, { url, connections, seconds, threads: 4, cores: plan.load, headers: WEB_VIEW, ...(rate ? { rate } : {}) });
  if (!(result.requests > 0)) throw new Error(`wrk measured nothing against ${url}`);
  if (result.errors > 0) console.log(`  note: ${result.errors} of ${result.requests} requests to ${new URL(url).host} failed or timed out`);
  return result;
}

const row = (name: string, r: WrkResult, base: WrkResult): string[] => [
  name,
  fixed(r.perSecond, 0),
  fixed(r.p50Ms, 2),
  fixed(r.p99Ms, 2),
  ratio(r.perSecond / base.perSecond),
];

/** One process, pinned to one core, against one nginx worker on the same core serving its reply bytes. */
async function oneProcess(scratch: string, plan: CorePlan): Promise<void> {
  const service = await startServiceProcess({ kind: 'season' });
  let nginx: Nginx | undefined;
  try {
    pin(service.pid, plan.service.slice(0, 1));
    const reply = await fetch(liveAddress(service.url) + '&refresh=0.5', { headers: WEB_VIEW });
    const text = await reply.text();
    const live = JSON.parse(text) as { query: { count: number } };
    // the bytes as they went out, still compressed
    const encoding = reply.headers.get('content-encoding') ?? 'identity';
    const wire = await rawBytes(liveAddress(service.url) + '&refresh=0.75', encoding);
    const file = join(scratch, 'live-reply');
    writeFileSync(file, wire);
    console.log(
      `\nOne process: the live statement with ${live.query.count} live matches, ${fixed(Buffer.byteLength(text) / 1024, 1)} KiB of JSON, ` +
        `${fixed(wire.length / 1024, 1)} KiB as sent (${encoding}); ${CONNECTIONS} connections, a fresh refresh each request, ` +
        (plan.pinned ? `the server on core ${plan.service[0]}, wrk on cores ${plan.load.join(',')}` : 'not pinned (fewer than 12 cores or no taskset)'),
    );
    if (live.query.count < 3) console.log(`  note: ${live.query.count} live matches in this season at the benchmark's moment, not three`);

    const port = await freePort();
    nginx = await startNginx(
      join(scratch, 'static'),
      port,
      `server {
    listen 127.0.0.1:{{PORT}};
    location = /v1/public/yql {
      alias ${file};
      default_type application/json;
      ${encoding === 'identity' ? '' : `add_header Content-Encoding ${encoding};`}
      add_header Vary Accept-Encoding;
      add_header Cache-Control "public, max-age=1";
    }
    location = /nginx-started { return 204; }
  }`,
      1,
      plan.service.slice(0, 1),
    );
    const serviceUrl = liveAddress(service.url);
    const nginxUrl = liveAddress(nginx.url);
    load(scratch, plan, serviceUrl, CONNECTIONS, undefined, WARMUP_SECONDS);
    const serviceMax = load(scratch, plan, serviceUrl);
    load(scratch, plan, nginxUrl, CONNECTIONS, undefined, WARMUP_SECONDS);
    const nginxMax = load(scratch, plan, nginxUrl);
    const half = Math.round(serviceMax.perSecond / 2);
    const serviceHalf = load(scratch, plan, serviceUrl, CONNECTIONS, half);
    const nginxHalf = load(scratch, plan, nginxUrl, CONNECTIONS, half);
    console.log('ratio = req/s ÷ the same load on nginx (aim: one process at least 0.50x of nginx; p99 at half load under 10 ms)');
    printTable(
      ['server, one core', 'req/s', 'p50 ms', 'p99 ms', 'ratio'],
      [
        row('nginx, same bytes (baseline)', nginxMax, nginxMax),
        row('service process', serviceMax, nginxMax),
        row(`nginx at ${half} req/s`, nginxHalf, nginxHalf),
        row(`service at ${half} req/s (half)`, serviceHalf, nginxHalf),
      ],
    );
    console.log(`p99 at half load: ${fixed(serviceHalf.p99Ms, 2)} ms, ${ratio(serviceHalf.p99Ms / Math.max(nginxHalf.p99Ms, 0.001))} nginx's`);
  } finally {
    await nginx?.stop();
    await service.stop();
  }
}

/** The service's bytes exactly as sent: a plain HTTP request that leaves the body compressed. */
async function rawBytes(url: string, encoding: string): Promise<Buffer> {
  const { get } = await import('node:http');
  return new Promise((resolve, reject) => {
    get(url, { headers: { ...WEB_VIEW, 'Accept-Encoding': encoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve(Buffer.concat(chunks)));
      res.on('error', reject);
    }).on('error', reject);
  });
}

/** The database's transactions so far (each query of the service is one). */
async function transactions(db: pg.Client): Promise<number> {
  const r = await db.query<{ n: string }>(`SELECT xact_commit + xact_rollback AS n FROM pg_stat_database WHERE datname = current_database()`);
  return Number(r.rows[0]?.n ?? 0);
}

/** Three processes on one PostgreSQL behind nginx, against one process alone. */
async function threeProcesses(ctx: BenchContext, scratch: string, plan: CorePlan): Promise<void> {
  if (!ctx.postgresUrl) {
    console.log('\nThree processes on PostgreSQL: skipped, STUMPORA_TEST_PG_URL is not set (eval "$(bash scripts/ensure-postgres.sh)" sets one up)');
    return;
  }
  await withSchema(ctx.postgresUrl, async (url) => {
    const services: ServiceProcess[] = [];
    let nginx: Nginx | undefined;
    const stats = new pg.Client({ connectionString: ctx.postgresUrl });
    await stats.connect();
    try {
      services.push(await startServiceProcess({ kind: 'season', db: url }));
      for (let i = 0; i < 2; i++) services.push(await startServiceProcess({ kind: 'season', db: url, filled: true }));
      services.forEach((s, i) => pin(s.pid, plan.service.slice(i, i + 1)));
      const ports = services.map((s) => Number(new URL(s.url).port));
      nginx = await startNginx(join(scratch, 'balancer'), await freePort(), deploySite(ctx.root, join(scratch, 'balancer'), { backends: ports }), plan.pinned ? plan.nginx.length : 4, plan.nginx);
      const one = liveAddress(services[0]!.url);
      const three = liveAddress(nginx.url);
      load(scratch, plan, one, CONNECTIONS, undefined, WARMUP_SECONDS);
      load(scratch, plan, three, CONNECTIONS, undefined, WARMUP_SECONDS);
      // each three-process run right after its baseline, at the same connections from the same
      // load generator: a drift in the machine's speed during the run touches both alike
      const rows: { connections: number; single: WrkResult; three: WrkResult; queries: number }[] = [];
      for (const connections of [50, 100, 200]) {
        const single = load(scratch, plan, one, connections);
        const before = await transactions(stats);
        const started = performance.now();
        const r = load(scratch, plan, three, connections);
        // the server counts a backend's transactions within a second or so of them
        await new Promise((resolve) => setTimeout(resolve, 1500));
        const queries = (await transactions(stats)) - before;
        rows.push({ connections, single, three: r, queries: queries / ((performance.now() - started) / 1000) });
      }
      console.log(
        `\nThree processes on one PostgreSQL behind nginx (${plan.pinned ? `processes on cores ${plan.service.join(',')}, nginx on ${plan.nginx.join(',')}` : 'not pinned'}), ` +
          'against one process alone on the same database, each at the same connections',
      );
      console.log('ratio = req/s ÷ one process just before (aim: at least 2.50x); queries/s = the database\'s transactions per second, all clients (aim: flat as connections grow)');
      printTable(
        ['server', 'req/s', 'p50 ms', 'p99 ms', 'ratio', 'queries/s', 'vs 50 conn.'],
        rows.flatMap(({ connections, single, three: r, queries }) => [
          [...row(`1 process, ${connections} conn. (baseline)`, single, single), '-', '-'],
          [...row(`3 processes via nginx, ${connections} conn.`, r, single), fixed(queries, 1), ratio(queries / Math.max(rows[0]!.queries, 0.001))],
        ]),
      );
    } finally {
      await nginx?.stop();
      for (const s of services) await s.stop();
      await stats.end();
    }
  });
}

interface AppQueryClient {
  send(statement: string, options?: { live?: boolean }): Promise<{ count: number; [member: string]: unknown }>;
}

/**
 * The app's own QueryClient, loaded by path: the app's sources are checked by the app's settings,
 * not the benchmarks'.
 */
async function appQueryClient() {
  const path = new URL('../app/src/data/queryClient.ts', import.meta.url).href;
  const module = (await import(path)) as {
    createQueryClient(options: { baseUrl: string; env: string; fetch: typeof fetch; log: (message: string) => void }): AppQueryClient;
  };
  return module.createQueryClient;
}

/** Counts the bytes that pass each way between the app and the service. */
async function countingProxy(target: URL): Promise<{ url: string; up: () => number; down: () => number; connections: () => number; close: () => Promise<void> }> {
  let up = 0;
  let down = 0;
  let connections = 0;
  const server = createServer((client) => {
    connections++;
    const upstream = connect(Number(target.port), target.hostname);
    client.on('data', (d: Buffer) => {
      up += d.length;
      upstream.write(d);
    });
    upstream.on('data', (d: Buffer) => {
      down += d.length;
      client.write(d);
    });
    client.on('close', () => upstream.destroy());
    upstream.on('close', () => client.destroy());
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    up: () => up,
    down: () => down,
    connections: () => connections,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

interface PollFigures {
  polls: number;
  live: number;
  fresh: number;
  unchanged: number;
  /** Reply-direction bytes of the polls answered 304. */
  unchangedDown: number;
  plain: number;
  up: number;
  down: number;
  /** Connections the app opened. */
  connections: number;
}

/**
 * How the app reaches the service: HTTP/1.1 on loopback straight to it (the client's connections
 * kept alive), or as a phone does, over HTTPS with HTTP/2 to the shipped nginx in front of it (its
 * HTTPS server, no micro-cache, a self-signed ECDSA P-256 certificate), on one connection kept
 * open for the whole innings. The bytes are counted between the app and what it talks to, at the
 * TCP socket: for HTTP/2, the TLS handshake, records and HTTP/2 frames, as encrypted.
 */
type Path = { kind: 'http1' } | { kind: 'h2'; scratch: string; root: string };

/**
 * The app's poll every 10 s of match time over a replayed T20 innings, through the app's own client,
 * with that match alone live or with the simulated season's live matches besides.
 */
async function pollInnings(withSeason: boolean, path: Path): Promise<PollFigures> {
  const store = openSqliteStore();
  const clock = new ManualClock(WORLD_NOW);
  const service = await startService({ store, host: '127.0.0.1', port: 0, seed: false, logger: false });
  let nginx: Nginx | undefined;
  let proxy: Awaited<ReturnType<typeof countingProxy>> | undefined;
  let h2: ReturnType<typeof h2Fetch> | undefined;
  try {
    let baseUrl: string;
    let transport: typeof fetch;
    if (path.kind === 'http1') {
      proxy = await countingProxy(new URL(service.url));
      baseUrl = proxy.url;
      transport = fetch;
    } else {
      const dir = join(path.scratch, `h2-${withSeason ? 'season' : 't20'}`);
      const certificate = selfSigned(dir);
      if (typeof certificate === 'string') throw new Error(certificate);
      const tlsPort = await freePort();
      const site = deploySite(path.root, dir, { backends: [Number(new URL(service.url).port)], tls: { port: tlsPort, ...certificate } });
      nginx = await startNginx(dir, await freePort(), site, 1, []);
      proxy = await countingProxy(new URL(`https://127.0.0.1:${tlsPort}`));
      const port = Number(new URL(proxy.url).port);
      baseUrl = `https://localhost:${port}`;
      h2 = h2Fetch(baseUrl, { host: '127.0.0.1', port, servername: 'localhost', ca: readFileSync(certificate.cert) });
      transport = h2.fetch;
    }
    if (withSeason) await fillWorld(store, 'season');
    const id = '9900001';
    const file = simulateMatch({
      matchId: id,
      format: 'T20I',
      home: 'India',
      away: 'Australia',
      startDate: new Date(WORLD_NOW).toISOString().slice(0, 10),
      event: { name: 'Benchmark T20 Cup', matchNumber: 1 },
      season: '2026',
      seed: 'bench-live-poll',
    });
    const match = parseCricsheet(JSON.stringify(file), `${id}.json`, id);
    await importMatch(store, match, { publicUrl: PUBLIC_URL }, { listAsPast: false });
    await putReplay(store, { matchId: id, start: WORLD_NOW, speed: 1, match });
    const runner = new ReplayRunner(store, clock, replayImporter(PUBLIC_URL, () => {}), { publicUrl: PUBLIC_URL, log: () => {} });
    const figures: PollFigures = { polls: 0, live: 0, fresh: 0, unchanged: 0, unchangedDown: 0, plain: 0, up: 0, down: 0, connections: 0 };
    const webView: typeof fetch = async (input, init) => {
      const reply = await transport(input, { ...init, headers: { ...(init?.headers as Record<string, string>), 'Accept-Encoding': 'gzip, deflate, br' } });
      if (reply.status === 304) figures.unchanged++;
      else if (reply.ok) figures.fresh++;
      return reply;
    };
    const client = (await appQueryClient())({ baseUrl: `${baseUrl}/v1/public/yql`, env: APP_ENV, fetch: webView, log: () => {} });
    for (let i = 0; i < POLLS; i++) {
      clock.set(WORLD_NOW + i * POLL_MS);
      await runner.tick();
      const [down, unchanged] = [proxy.down(), figures.unchanged];
      const envelope = await client.send(LIVE, { live: true });
      if (figures.unchanged > unchanged) figures.unchangedDown += proxy.down() - down;
      figures.polls++;
      figures.live = envelope.count;
      // the reply as JSON, uncompressed: what the poll would cost with neither compression nor 304
      figures.plain += Buffer.byteLength(JSON.stringify({ query: envelope }));
      // the brotli bytes are bettered in the background: let them be, as the seconds between polls do
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    // everything the polls sent and got, the connection's opening included and its closing left out
    await new Promise((resolve) => setTimeout(resolve, 50));
    figures.up = proxy.up();
    figures.down = proxy.down();
    figures.connections = proxy.connections();
    return figures;
  } finally {
    await h2?.close();
    await proxy?.close();
    await nginx?.stop();
    await service.close();
    await store.close();
  }
}

async function bytesPerPoll(root: string, scratch: string): Promise<void> {
  console.log(
    `\nBytes per live poll: ${POLLS} polls, one every 10 s of a replayed T20 innings, through the app's QueryClient ` +
      '(If-None-Match, gzip/deflate/br); bytes as counted at the TCP socket (TCP/IP headers not counted)',
  );
  console.log(
    '  HTTP/1.1 rows: loopback straight to the service, headers and bodies as sent. "over HTTP/2 (TLS), as a phone" rows: ' +
      'through the shipped nginx (HTTPS server, HTTP/2, TLS 1.3, self-signed ECDSA P-256 certificate, no micro-cache) ' +
      'on one connection kept open for the innings: the encrypted bytes, handshake, TLS records and HTTP/2 frames included',
  );
  console.log('ratio = bytes per poll ÷ the uncompressed reply (aim: at most 0.10x on the wire)');
  const opensslCheck = selfSigned(join(scratch, 'openssl-check'));
  const h2Missing = ensureNginx() ?? (typeof opensslCheck === 'string' ? opensslCheck : undefined);
  const rows: string[][] = [];
  for (const withSeason of [false, true]) {
    const f = await pollInnings(withSeason, { kind: 'http1' });
    const label = withSeason ? `T20 and the season (${f.live} live)` : 'the T20 alone';
    const replies = (p: PollFigures) => `${p.fresh} full, ${p.unchanged} 304 of ${fixed(p.unchangedDown / Math.max(p.unchanged, 1), 0)} B`;
    rows.push(
      [`${label}: uncompressed reply (baseline)`, fixed(f.plain / f.polls, 0), ratio(1), '-'],
      [`${label}: reply on the wire`, fixed(f.down / f.polls, 0), ratio(f.down / f.plain), replies(f)],
      [`${label}: request and reply`, fixed((f.up + f.down) / f.polls, 0), ratio((f.up + f.down) / f.plain), '-'],
    );
    if (h2Missing) continue;
    const h = await pollInnings(withSeason, { kind: 'h2', scratch, root });
    if (h.connections !== 1) console.log(`  note: the HTTP/2 polls of ${label} took ${h.connections} connections, not one (each with its handshake)`);
    const via = 'through nginx over HTTP/2 (TLS), as a phone';
    rows.push(
      [`${label}: reply ${via}`, fixed(h.down / h.polls, 0), ratio(h.down / h.plain), replies(h)],
      [`${label}: request ${via}`, fixed(h.up / h.polls, 0), ratio(h.up / h.plain), '-'],
      [`${label}: request and reply ${via}`, fixed((h.up + h.down) / h.polls, 0), ratio((h.up + h.down) / h.plain), '-'],
    );
  }
  printTable(['per poll', 'bytes', 'ratio', 'replies'], rows);
  if (h2Missing) console.log(`  HTTP/2 rows skipped: ${h2Missing}`);
}

/** Only the three-process part (to look at it alone). */
export async function threeOnly(ctx: BenchContext): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'stumpora-bench-live-'));
  try {
    await threeProcesses(ctx, scratch, planCores());
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

export async function run(ctx: BenchContext): Promise<void> {
  const scratch = mkdtempSync(join(tmpdir(), 'stumpora-bench-live-'));
  try {
    await bytesPerPoll(ctx.root, scratch);
    // STUMPORA_BENCH_LIVE=bytes: only the bytes per poll (a few seconds), when working on them
    if (process.env.STUMPORA_BENCH_LIVE === 'bytes') return;
    const missing = ensureTools();
    if (missing) {
      console.log(`\nThroughput against nginx: skipped, ${missing}`);
      return;
    }
    const plan = planCores();
    await oneProcess(scratch, plan);
    await threeProcesses(ctx, scratch, plan);
  } finally {
    rmSync(scratch, { recursive: true, force: true });
  }
}

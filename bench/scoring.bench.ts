// One scorer sends a T20's events as fast as the service answers them, while 1,000 fans poll the live
// statement on the same process. Figures: the time to acknowledge an event against a bare GET /healthz
// in the same run, and the time from an acknowledgement to the first live reply that has the ball.
import { fork } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { Agent, get, request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { parseCricsheet } from '../server/src/formats/cricsheet.js';
import { eventsOfMatch } from '../server/src/scoring/fromFile.js';
import type { BenchContext } from './lib/context.js';
import { withSchema } from './lib/postgres.js';
import { fixed, percentile, printTable, ratio } from './lib/stats.js';

const FANS = Number(process.env.STUMPORA_BENCH_FANS ?? 1000);
/** Each fan asks again this long after its last request began: ten times the app's pace. */
const FAN_EVERY_MS = 1000;
const HEALTH_EVERY_MS = 5;
const CHILD = fileURLToPath(new URL('./lib/scoring-child.ts', import.meta.url));
const LIVE = 'select * from cricket.scorecard.live';

function liveUrl(base: string): string {
  const keys = new URLSearchParams({ q: LIVE, format: 'json', diagnostics: 'true', env: 'store://stumporaCricketTables0', callback: '', refresh: String(Math.random()) });
  return `${base}/v1/public/yql?${keys}`;
}

function request(agent: Agent, url: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string; etag?: string }> {
  return new Promise((resolve, reject) => {
    const req = get(url, { agent, headers: { Accept: 'application/json', ...headers } }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, etag: res.headers.etag }));
      res.on('error', reject);
    });
    req.on('error', reject);
  });
}

/** How far play has gone in a live reply, as (innings, legal balls, runs), comparable in order. */
type Progress = [number, number, number];
function later(a: Progress, b: Progress): boolean {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i]! > b[i]!;
  return true;
}
function replyProgress(body: string): Progress | undefined {
  const results = (JSON.parse(body) as { query: { results: { Scorecard?: unknown } | null } }).query.results;
  const card = [results?.Scorecard ?? []].flat()[0] as { past_ings?: unknown } | undefined;
  const innings = [card?.past_ings ?? []].flat() as { s: { a: { r: string; o: string } } }[];
  const latest = innings[0];
  if (!latest) return undefined;
  const o = String(latest.s.a.o);
  const [overs, balls] = o.split('.');
  return [innings.length, Number(overs) * 6 + Number(balls ?? 0), Number(latest.s.a.r)];
}

export async function run(ctx: BenchContext): Promise<void> {
  await measure(ctx, 'a SQLite file');
  if (ctx.postgresUrl) await withSchema(ctx.postgresUrl, (db) => measure(ctx, 'PostgreSQL', db));
  else console.log('\nSTUMPORA_TEST_PG_URL is not set: the PostgreSQL run is skipped');
}

async function measure(ctx: BenchContext, storeName: string, db?: string): Promise<void> {
  const file = join(ctx.root, 'server/testdata/cricsheet/t20is/1150537.json');
  const match = parseCricsheet(readFileSync(file), file);
  const { info, events } = eventsOfMatch(match);
  const child = fork(CHILD, [], {
    execArgv: [...process.execArgv, '--no-warnings'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    env: { ...process.env, STUMPORA_BENCH_DB: db ?? '' },
  });
  const { url, token } = await new Promise<{ url: string; token: string }>((resolve, reject) => {
    child.once('message', (m) => resolve(m as { url: string; token: string }));
    child.once('exit', (code) => reject(new Error(`the benchmark service stopped (${code})`)));
  });
  const fanAgent = new Agent({ keepAlive: true, maxSockets: FANS });
  const ownAgent = new Agent({ keepAlive: true, maxSockets: 4 });
  const scorerAgent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    // the console's request: the token, one event as JSON, the encodings a browser accepts
    const post = (path: string, body: unknown) =>
      new Promise<{ id: number; state: { innings: { runs: number; legal_balls: number; super_over: boolean }[] } }>((resolve, reject) => {
        const payload = JSON.stringify(body);
        const req = httpRequest(
          `${url}/v1/scoring${path}`,
          {
            method: 'POST',
            agent: scorerAgent,
            headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload), 'accept-encoding': 'gzip, deflate, br' },
          },
          (res) => {
            const chunks: Buffer[] = [];
            res.on('data', (c: Buffer) => chunks.push(c));
            res.on('end', () => {
              let data = Buffer.concat(chunks);
              const encoding = res.headers['content-encoding'];
              if (encoding === 'br') data = brotliDecompressSync(data);
              else if (encoding === 'gzip') data = gunzipSync(data);
              else if (encoding === 'deflate') data = inflateSync(data);
              const text = data.toString('utf8');
              if ((res.statusCode ?? 0) >= 300) reject(new Error(`${path}: HTTP ${res.statusCode} ${text.slice(0, 300)}`));
              else resolve(JSON.parse(text));
            });
            res.on('error', reject);
          },
        );
        req.on('error', reject);
        req.end(payload);
      });
    const { id } = await post('/matches', info);
    // the match goes live at its first ball: fans start on an empty live table, as before a match
    let running = true;
    const fanReplies = { ok: 0, notModified: 0 };
    const fan = async (n: number) => {
      let etag: string | undefined;
      await new Promise((r) => setTimeout(r, (n * FAN_EVERY_MS) / FANS));
      while (running) {
        const began = performance.now();
        const r = await request(fanAgent, liveUrl(url), etag ? { 'If-None-Match': etag } : {});
        if (r.status === 200) fanReplies.ok++;
        else if (r.status === 304) fanReplies.notModified++;
        else throw new Error(`a fan's poll: HTTP ${r.status}`);
        etag = r.etag ?? etag;
        await new Promise((res) => setTimeout(res, Math.max(0, FAN_EVERY_MS - (performance.now() - began))));
      }
    };
    const health: number[] = [];
    const healthLoop = async () => {
      while (running) {
        const began = performance.now();
        const r = await request(ownAgent, `${url}/healthz`);
        if (r.status !== 200) throw new Error(`/healthz: HTTP ${r.status}`);
        health.push(performance.now() - began);
        await new Promise((res) => setTimeout(res, HEALTH_EVERY_MS));
      }
    };
    // a watcher reads the live statement back to back, noting when each reply came and how far it goes
    const seen: { at: number; progress: Progress }[] = [];
    const watch = async () => {
      while (running) {
        const r = await request(ownAgent, liveUrl(url));
        const progress = r.status === 200 ? replyProgress(r.body) : undefined;
        if (progress) seen.push({ at: performance.now(), progress });
      }
    };
    const fans = Array.from({ length: FANS }, (_, n) => fan(n));
    const side = [healthLoop(), watch()];
    await new Promise((r) => setTimeout(r, 2 * FAN_EVERY_MS)); // every fan polling before the first ball

    const acks: number[] = [];
    const delivered: { at: number; progress: Progress }[] = [];
    const began = performance.now();
    for (const event of events.slice(0, -1)) {
      const sent = performance.now();
      const answer = await post(`/matches/${id}/events`, event);
      const at = performance.now();
      acks.push(at - sent);
      if (event.type !== 'delivery') continue;
      const main = answer.state.innings.filter((i) => !i.super_over);
      const last = main.at(-1)!;
      delivered.push({ at, progress: [main.length, last.legal_balls, last.runs] });
    }
    const scoring = performance.now() - began;
    await new Promise((r) => setTimeout(r, 1500)); // the last balls' replies, before the result ends the live record
    const result = events.at(-1)!;
    const t = performance.now();
    await post(`/matches/${id}/events`, result);
    acks.push(performance.now() - t);
    running = false;
    await Promise.all([...fans, ...side]);

    const visible: number[] = [];
    let missing = 0;
    for (const d of delivered) {
      const first = seen.find((s) => s.at >= d.at && later(s.progress, d.progress));
      if (first) visible.push(first.at - d.at);
      else missing++;
    }
    console.log(
      `\n${events.length} events of a T20 (${delivered.length} deliveries) in ${fixed(scoring / 1000, 1)} s, while ${FANS} fans polled the live statement every ${FAN_EVERY_MS / 1000} s (${fanReplies.ok} replies, ${fanReplies.notModified} of them 304 Not Modified); ${storeName}`,
    );
    printTable(
      ['', 'n', 'p50 ms', 'p99 ms', 'against'],
      [
        ['GET /healthz', String(health.length), fixed(percentile(health, 50), 2), fixed(percentile(health, 99), 2), ''],
        ['event acknowledged', String(acks.length), fixed(percentile(acks, 50), 2), fixed(percentile(acks, 99), 2), `${ratio(percentile(acks, 99) / percentile(health, 99))} healthz p99 (aim: p99 under 20 ms)`],
        ['ack to live reply', String(visible.length), fixed(percentile(visible, 50), 1), fixed(percentile(visible, 99), 1), `${ratio(percentile(visible, 99) / 1000)} of 1 s (aim ≤ 1.00x)`],
      ],
    );
    if (missing) throw new Error(`${missing} deliveries were never seen in a live reply`);
  } finally {
    fanAgent.destroy();
    scorerAgent.destroy();
    ownAgent.destroy();
    if (child.connected) child.disconnect();
    await new Promise((r) => child.once('exit', r));
  }
}

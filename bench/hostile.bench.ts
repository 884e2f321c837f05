// The live poll while other clients send costly statements: the poll's p99 on an archive of thousands
// of matches with and without four clients that each send, in a loop, statements written to cost much
// (many conditions, scans of every scorecard, the whole table, pages just under the reply cap), each
// unique so that no reply cache helps. The ratio is the poll's p99 under that load against its p99
// alone, in the same run; the goal is under 1.5x. The app's thirteen statements are checked first:
// each answered, and under the reply cap, on the whole archive. On a SQLite file, then on PostgreSQL
// when STUMPORA_TEST_PG_URL is set.
import { Agent, get } from 'node:http';
import { runLoad } from './lib/load.js';
import { startServiceProcess } from './lib/service-process.js';
import { fixed, percentile, printTable, ratio, since } from './lib/stats.js';
import { ARCHIVE_MATCHES, catalogue } from './lib/world.js';
import { statementUrl } from './query.bench.js';
import { DEFAULT_MAX_REPLY_BYTES } from '../server/src/yql/collect.js';
import type { BenchContext } from './lib/context.js';
import { withSchema } from './lib/postgres.js';

const HOSTILE_CLIENTS = 4;
const POLLS = 4000;
const POLL_CONCURRENCY = 2;
const MAX_MS = 8000;
const GOAL = 1.5;

interface Reply {
  status: number;
  bytes: number;
  body: string;
}

function fetchRaw(agent: Agent, url: string, keepBody: boolean): Promise<Reply> {
  return new Promise((resolve, reject) => {
    const req = get(url, { agent, headers: { Accept: 'application/json', 'Accept-Encoding': 'gzip, deflate, br' } }, (res) => {
      let bytes = 0;
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => {
        bytes += c.length;
        if (keepBody) chunks.push(c);
      });
      res.on('error', reject);
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes, body: Buffer.concat(chunks).toString('utf8') }));
    });
    req.on('error', reject);
  });
}

/** The costly statements, by kind; `n` makes each one unique. */
const COSTLY: [kind: string, statement: (n: number) => string][] = [
  [
    'forty conditions, 1.5 KB',
    (n) => `select * from cricket.scorecard where ${Array.from({ length: 40 }, (_, i) => `past_ings.s.a.i = "p${n}x${i}"`).join(' or ')}`,
  ],
  ['a scan of every scorecard', (n) => `select * from cricket.scorecard where past_ings.d.a.t.i = ${n}`],
  ['the whole table', (n) => `select * from cricket.scorecard(${n % 100},5000)`],
  ['a page just under the cap', (n) => `select * from cricket.scorecard(${n % 1000},${pageUnderCap})`],
];
/** Scorecards in a page of a little under the reply cap; measured on the store before the run. */
let pageUnderCap = 100;

interface Tally {
  kind: string;
  sent: number;
  byStatus: Map<string, number>;
}

async function hostileClient(base: string, first: number, tallies: Tally[], stop: { now: boolean }): Promise<void> {
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  try {
    for (let n = first; !stop.now; n += HOSTILE_CLIENTS) {
      const at = n % COSTLY.length;
      const [, statement] = COSTLY[at] as (typeof COSTLY)[number];
      const reply = await fetchRaw(agent, statementUrl(base, statement(n), n), true);
      const tally = tallies[at] as Tally;
      tally.sent++;
      let what = String(reply.status);
      if (reply.status === 400) {
        const description = (JSON.parse(reply.body) as { error?: { description?: string } }).error?.description ?? '';
        what += /store time/.test(description) ? ' time' : /checks/.test(description) ? ' checks' : /bytes/.test(description) ? ' bytes' : ' other';
      }
      tally.byStatus.set(what, (tally.byStatus.get(what) ?? 0) + 1);
    }
  } finally {
    agent.destroy();
  }
}

export async function run(ctx: BenchContext): Promise<void> {
  await measure('a SQLite file');
  if (ctx.postgresUrl) await withSchema(ctx.postgresUrl, (db) => measure('PostgreSQL', db));
  else console.log('\nSTUMPORA_TEST_PG_URL is not set: the PostgreSQL run is skipped');
}

async function measure(storeName: string, db?: string): Promise<void> {
  const started = performance.now();
  const service = await startServiceProcess({ kind: 'archive', db });
  try {
    console.log(`\n${storeName}: ${service.documents} documents, ${ARCHIVE_MATCHES} scorecards (filled in ${fixed(since(started) / 1000, 1)} s)`);
    const rows: string[][] = [];
    let refused = 0;
    for (const [name, statement] of catalogue(service.ids)) {
      const reply = await fetch(statementUrl(service.url, statement, Math.random()));
      const bytes = Buffer.byteLength(await reply.text());
      if (reply.status !== 200) refused++;
      rows.push([name, String(reply.status), String(bytes), fixed((100 * bytes) / DEFAULT_MAX_REPLY_BYTES, 2)]);
    }
    console.log(`\nThe app's statements on the whole archive (reply cap ${DEFAULT_MAX_REPLY_BYTES} bytes):`);
    printTable(['statement', 'status', 'reply bytes', '% of cap'], rows);
    if (refused > 0) throw new Error(`${refused} of the app's statements were not answered 200`);

    // a page of scorecards a little under the cap: the largest reply a client may have made
    const fifty = Buffer.byteLength(await (await fetch(statementUrl(service.url, 'select * from cricket.scorecard(0,50)', 0))).text());
    pageUnderCap = Math.max(1, Math.floor((0.9 * DEFAULT_MAX_REPLY_BYTES) / (fifty / 50)));

    const live = catalogue(service.ids)[0]![1];
    const poll = () => runLoad((i) => statementUrl(service.url, live, i), { requests: POLLS, concurrency: POLL_CONCURRENCY, maxMs: MAX_MS });
    const alone = await poll();

    const tallies: Tally[] = COSTLY.map(([kind]) => ({ kind, sent: 0, byStatus: new Map() }));
    const stop = { now: false };
    const clients = Array.from({ length: HOSTILE_CLIENTS }, (_, i) => hostileClient(service.url, i, tallies, stop));
    // the costly statements under way before the polls are measured
    await new Promise((resolve) => setTimeout(resolve, 500));
    const hostile = await poll();
    stop.now = true;
    await Promise.all(clients);

    console.log(`\nCostly statements sent by ${HOSTILE_CLIENTS} clients, each in a loop, during the second run (a page under the cap is ${pageUnderCap} scorecards):`);
    printTable(
      ['kind', 'sent', 'answered'],
      tallies.map((t) => [t.kind, String(t.sent), [...t.byStatus].map(([what, count]) => `${count}× ${what}`).join(', ')]),
    );
    const p99Alone = percentile(alone.latencies, 99);
    const p99Hostile = percentile(hostile.latencies, 99);
    console.log(`\nThe live poll on ${storeName} (${POLL_CONCURRENCY} at once); ratio = p99 with the costly clients ÷ p99 alone, goal under ${GOAL}x:`);
    printTable(
      ['run', 'polls', 'p50 ms', 'p99 ms', 'ratio'],
      [
        ['alone', String(alone.done), fixed(percentile(alone.latencies, 50), 2), fixed(p99Alone, 2), ratio(1)],
        [`with ${HOSTILE_CLIENTS} costly clients`, String(hostile.done), fixed(percentile(hostile.latencies, 50), 2), fixed(p99Hostile, 2), ratio(p99Hostile / p99Alone)],
      ],
    );
    if (p99Hostile / p99Alone >= GOAL) console.log(`${storeName}: over the goal: ${ratio(p99Hostile / p99Alone)} is not under ${GOAL}x`);
  } finally {
    await service.stop();
  }
}

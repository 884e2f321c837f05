// Statements against a store scaled far past one season (thousands of scorecards, listed matches, news
// items and player profiles), on SQLite and, when given, PostgreSQL: index plans and deep paging show
// here long before a real season is this big. Each as a ratio of one key lookup (store.get) on the
// same store in the same run.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { openSqliteStore } from '../server/src/store/sqlite.js';
import { openPostgresStore } from '../server/src/store/postgres.js';
import type { Doc, QueryableStore } from '../server/src/store/types.js';
import type { BenchContext } from './lib/context.js';
import { withSchema } from './lib/postgres.js';
import { fixed, percentile, printTable, ratio, since } from './lib/stats.js';
import { answer } from './stores.bench.js';

const COPIES = 3000;
const FIRST_MATCH = 100_000;
const FIRST_PLAYER = 50_000;
const ROUNDS = 60;
const BASELINE_ROUNDS = 300;
const MAX_MS = 2000;

const STATEMENTS: [string, string][] = [
  ['past matches (0,15)', 'select * from cricket.past_matches(0,15)'],
  ['ranking ODI', "select TeamId, TeamName, ShortName, TeamLogoPath, Ranking from cricket.teams where Ranking.mtype IN ('ODI')"],
  ['teams', "select * from cricket.teams(0,100) where team_type='InternationalODIMens'"],
  ['news (15,15)', 'select * from cricket.news(15,15) where region="in" and thumb_width="300" and thumb_height="300"'],
  ['news (2985,15), a deep page', 'select * from cricket.news(2985,15) where region="in" and thumb_width="300" and thumb_height="300"'],
  ['scorecard by match_id', `select * from cricket.scorecard where match_id=${FIRST_MATCH + COPIES - 500}`],
  ['player by player_id', `select * from cricket.player.profile where player_id=${FIRST_PLAYER + COPIES / 3}`],
];

function fixtureTable(ctx: BenchContext, name: string): Doc[] {
  const docs = JSON.parse(readFileSync(join(ctx.root, 'server', 'fixtures', 'tables', `${name}.json`), 'utf8')) as unknown;
  if (!Array.isArray(docs) || docs.length === 0) throw new Error(`the fixture table ${name} holds no documents`);
  return docs as Doc[];
}

/** The fixture tables copied many times over, each copy with ids of its own. */
async function fill(ctx: BenchContext, store: QueryableStore & { analyze?(): Promise<void> }): Promise<void> {
  const scorecards = fixtureTable(ctx, 'cricket.scorecard');
  const past = fixtureTable(ctx, 'cricket.past_matches');
  const news = fixtureTable(ctx, 'cricket.news');
  const players = fixtureTable(ctx, 'cricket.player.profile');
  const teams = fixtureTable(ctx, 'cricket.teams');
  const pick = (docs: Doc[], i: number) => structuredClone(docs[i % docs.length] as Doc);
  await store.transaction(async (tx) => {
    for (let i = 0; i < COPIES; i++) {
      const mid = FIRST_MATCH + i;
      const owner = `match:${mid}`;
      await tx.put({ table: 'cricket.scorecard', key: String(mid), order: 2 * i, owner, doc: { ...pick(scorecards, i), match_id: mid, mid } });
      await tx.put({ table: 'cricket.past_matches', key: String(mid), order: 2 * i + 1, owner, doc: { ...pick(past, i), matchid: mid } });
      const key = `n${String(i).padStart(5, '0')}`;
      await tx.put({ table: 'cricket.news', key, order: i, owner: 'news', doc: { ...pick(news, i), guid: key } });
      const playerId = FIRST_PLAYER + i;
      await tx.put({ table: 'cricket.player.profile', key: String(playerId), order: i, owner: 'players', doc: { ...pick(players, i), player_id: playerId } });
    }
    for (const [i, team] of teams.entries()) {
      await tx.put({ table: 'cricket.teams', key: String(i).padStart(4, '0'), order: i, owner: 'teams', doc: team });
    }
  });
  await store.analyze?.();
}

async function timed(work: () => Promise<unknown>, rounds: number): Promise<number> {
  for (let i = 0; i < Math.min(10, rounds); i++) await work();
  const samples: number[] = [];
  const start = performance.now();
  while (samples.length < rounds && since(start) < MAX_MS) {
    const t = performance.now();
    await work();
    samples.push(since(t));
  }
  return percentile(samples, 50);
}

async function measure(ctx: BenchContext, label: string, store: QueryableStore): Promise<void> {
  await fill(ctx, store);
  const baseline = await timed(() => store.get('cricket.scorecard', String(FIRST_MATCH + COPIES - 500)), BASELINE_ROUNDS);
  const rows = [['store.get of one scorecard (baseline)', '-', fixed(baseline, 3), ratio(1)]];
  for (const [name, statement] of STATEMENTS) {
    let records = 0;
    const ms = await timed(async () => (records = await answer(store, statement)), ROUNDS);
    rows.push([name, String(records), fixed(ms, 3), ratio(ms / baseline)]);
  }
  console.log(`\n${label}: ${await store.size()} documents; ratio = statement p50 ÷ store.get p50`);
  printTable(['statement', 'records', 'p50 ms', 'ratio'], rows);
}

export async function run(ctx: BenchContext): Promise<void> {
  const sqlite = openSqliteStore();
  try {
    await measure(ctx, 'SQLite (temporary file)', sqlite);
  } finally {
    await sqlite.close();
  }
  if (!ctx.postgresUrl) {
    console.log('\nSTUMPORA_TEST_PG_URL is not set: PostgreSQL is not measured at this scale');
    return;
  }
  await withSchema(ctx.postgresUrl, async (url) => {
    const store = await openPostgresStore(url);
    try {
      await measure(ctx, 'PostgreSQL', store);
    } finally {
      await store.close();
    }
  });
}

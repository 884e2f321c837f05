// Cost of the app's statements against a season-sized store, each as a ratio of one key lookup
// (store.get) measured in the same run, so the figures compare across machines.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const dist = new URL('../server/dist/', import.meta.url);
const { openSqliteStore } = await import(new URL('store/sqlite.js', dist));
const { openPostgresStore } = await import(new URL('store/postgres.js', dist));
const { runStatement } = await import(new URL('yql/engine.js', dist));
const { envelope } = await import(new URL('yql/envelope.js', dist));

const tablesDir = fileURLToPath(new URL('../server/fixtures/tables/', import.meta.url));
const table = (name) => JSON.parse(readFileSync(`${tablesDir}${name}.json`, 'utf8'));

/** The fixture world scaled up: many matches, news items and players. */
async function fill(store) {
  const scorecards = table('cricket.scorecard');
  const past = table('cricket.past_matches');
  const news = table('cricket.news');
  const players = table('cricket.player.profile');
  await store.transaction(async (tx) => {
    let order = 0;
    for (let i = 0; i < 3000; i++) {
      const card = structuredClone(scorecards[i % scorecards.length]);
      card.match_id = card.mid = 100000 + i;
      await tx.put({ table: 'cricket.scorecard', key: String(card.mid), order: order++, owner: `match:${card.mid}`, doc: card });
      const listed = { ...past[i % past.length], matchid: card.mid };
      await tx.put({ table: 'cricket.past_matches', key: String(card.mid), order: order++, owner: `match:${card.mid}`, doc: listed });
    }
    for (let i = 0; i < 3000; i++) {
      const item = { ...news[i % news.length], guid: `n${i}` };
      await tx.put({ table: 'cricket.news', key: `n${String(i).padStart(5, '0')}`, order: i, owner: 'news', doc: item });
    }
    for (let i = 0; i < 3000; i++) {
      const p = { ...players[i % players.length], player_id: 50000 + i };
      await tx.put({ table: 'cricket.player.profile', key: String(p.player_id), order: i, owner: 'players', doc: p });
    }
    for (const [i, t] of table('cricket.teams').entries()) {
      await tx.put({ table: 'cricket.teams', key: String(i).padStart(4, '0'), order: i, owner: 'teams', doc: t });
    }
  });
  if (store.analyze) await store.analyze();
}

const STATEMENTS = [
  ['past matches (0,15)', 'select * from cricket.past_matches(0,15)'],
  ['ranking ODI', "select TeamId, TeamName, ShortName, TeamLogoPath, Ranking from cricket.teams where Ranking.mtype IN ('ODI')"],
  ['teams', "select * from cricket.teams(0,100) where team_type='InternationalODIMens'"],
  ['news (15,15)', 'select * from cricket.news(15,15) where region="in" and thumb_width="300" and thumb_height="300"'],
  ['news (2985,15)', 'select * from cricket.news(2985,15) where region="in" and thumb_width="300" and thumb_height="300"'],
  ['scorecard by match_id', 'select * from cricket.scorecard where match_id=102500'],
  ['player by player_id', 'select * from cricket.player.profile where player_id=52000'],
];

async function time(fn, rounds) {
  for (let i = 0; i < Math.min(5, rounds); i++) await fn();
  const samples = [];
  for (let i = 0; i < rounds; i++) {
    const t = process.hrtime.bigint();
    await fn();
    samples.push(Number(process.hrtime.bigint() - t) / 1e6);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)];
}

async function bench(name, store) {
  await fill(store);
  const baseline = await time(() => store.get('cricket.scorecard', '102500'), 200);
  console.log(`\n${name}: baseline store.get of one scorecard = ${baseline.toFixed(3)} ms (median)`);
  console.log('statement'.padEnd(26), 'median ms'.padStart(10), 'x baseline'.padStart(11), 'count'.padStart(6));
  for (const [label, q] of STATEMENTS) {
    let count = 0;
    const ms = await time(async () => {
      const r = await runStatement(store, q);
      count = r.records.length;
      JSON.stringify(envelope({ member: r.member, records: r.records, form: 'default', created: new Date() }));
    }, 30);
    console.log(label.padEnd(26), ms.toFixed(3).padStart(10), (ms / baseline).toFixed(1).padStart(11), String(count).padStart(6));
  }
  await store.close();
}

await bench('SQLite (temporary file)', openSqliteStore());
const pgUrl = process.env.STUMPORA_BENCH_PG_URL;
if (pgUrl) await bench('PostgreSQL', await openPostgresStore(pgUrl));
else console.log('\nSTUMPORA_BENCH_PG_URL is not set: PostgreSQL not measured (give an empty database; it is filled)');

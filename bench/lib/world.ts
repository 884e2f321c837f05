// The data the benchmarks run against: a store filled as `serve` fills a fresh database (the simulated
// season, or a Cricsheet folder), with its replays brought to one fixed moment and then held there,
// so every request of a run reads the same documents.
import { fillDefaultSeason } from '../../server/src/demo/defaultSeason.js';
import { fillFromArchive } from '../../server/src/demo/archiveFill.js';
import { ReplayRunner } from '../../server/src/live/replayRunner.js';
import { ManualClock } from '../../server/src/live/clock.js';
import { replayImporter } from '../../server/src/live/liveService.js';
import type { QueryableStore } from '../../server/src/store/types.js';
import { statements } from '../../app/src/data/catalogue.js';

/** Documents carry addresses built from this; the benchmarks never follow them. */
export const PUBLIC_URL = 'http://127.0.0.1:8080';

/** One fixed moment, so two stores filled in one run (SQLite, PostgreSQL) hold the same documents. */
export const WORLD_NOW = Date.parse('2026-06-15T12:00:00Z');

export type WorldKind = 'season' | 'sample' | 'archive';

/** Scorecards in the archive world: the season's, and copies of its finished matches to this many. */
export const ARCHIVE_MATCHES = 6000;

export interface WorldIds {
  matchId: string;
  teamId: string;
  playerId: string;
}

const quiet = { info: () => {}, warn: () => {}, error: () => {} };

/** Fills an empty store; `sample` names a Cricsheet folder for the real-data world. */
export async function fillWorld(store: QueryableStore, kind: WorldKind, sample?: string): Promise<void> {
  if ((await store.size()) > 0) throw new Error('the benchmark store must start empty');
  if (kind === 'season' || kind === 'archive') {
    await fillDefaultSeason(store, WORLD_NOW, { publicUrl: PUBLIC_URL });
    if (kind === 'archive') await copyMatches(store, ARCHIVE_MATCHES);
  } else {
    if (!sample) throw new Error('the sample world needs a Cricsheet folder');
    await fillFromArchive(store, WORLD_NOW, sample, { publicUrl: PUBLIC_URL, log: quiet });
  }
  // One tick writes the live table and the replayed scorecards as of WORLD_NOW; the runner is never
  // started, so nothing changes while requests are measured.
  const runner = new ReplayRunner(store, new ManualClock(WORLD_NOW), replayImporter(PUBLIC_URL, () => {}), {
    publicUrl: PUBLIC_URL,
    log: () => {},
  });
  await runner.tick();
}

/**
 * Copies of the season's finished matches, each with a match id of its own, until the store holds
 * `total` scorecards and as many listed past matches: an archive of many seasons, of the season's shapes.
 */
async function copyMatches(store: QueryableStore, total: number): Promise<void> {
  const scorecards = await store.all('cricket.scorecard');
  const past = await store.all('cricket.past_matches');
  if (scorecards.length === 0) throw new Error('the season holds no scorecards to copy');
  const firstCopy = 90_000_000;
  await store.transaction(async (tx) => {
    for (let i = 0; scorecards.length + i < total; i++) {
      const id = firstCopy + i;
      const owner = `copy:${id}`;
      const scorecard = { ...structuredClone(scorecards[i % scorecards.length]), match_id: id, mid: id };
      // below every real match in table order, so the app's first pages stay the season's
      await tx.put({ table: 'cricket.scorecard', key: String(id), order: 1e12 + i, owner, doc: scorecard });
      if (past.length > 0) {
        await tx.put({ table: 'cricket.past_matches', key: String(id), order: 1e12 + i, owner, doc: { ...structuredClone(past[i % past.length]), matchid: id } });
      }
    }
  });
}

function firstId(docs: Record<string, unknown>[], field: string, what: string): string {
  for (const doc of docs) {
    const v = doc[field];
    if ((typeof v === 'number' && Number.isInteger(v)) || (typeof v === 'string' && /^\d+$/.test(v))) return String(v);
  }
  throw new Error(`the benchmark store holds no ${what} with a whole-number ${field}`);
}

/** Ids for the statements that name one record: a live match, a team with a squad, a player. */
export async function pickIds(store: QueryableStore): Promise<WorldIds> {
  return {
    matchId: firstId(await store.all('cricket.scorecard.live'), 'match_id', 'live match'),
    teamId: firstId(await store.all('cricket.team.profile'), 'team_id', 'team profile'),
    playerId: firstId(await store.all('cricket.player.profile'), 'player_id', 'player profile'),
  };
}

/** The app's thirteen statements, with the arguments its screens send on first entry. */
export function catalogue(ids: WorldIds): [name: string, statement: string][] {
  return [
    ['getLiveData', statements.getLiveData()],
    ['GetRecentMatchesList', statements.GetRecentMatchesList('0', '15')],
    ['GetMatchesList', statements.GetMatchesList('0', '15')],
    ['GetRecentSeriesList', statements.GetRecentSeriesList('0', '15')],
    ['GetUpcommingSeriesList', statements.GetUpcommingSeriesList('0', '15')],
    ['GetTeamsRankingServices', statements.GetTeamsRankingServices()],
    ['GetTeamsRankingServices1', statements.GetTeamsRankingServices1()],
    ['GetTeamsRankingServices2', statements.GetTeamsRankingServices2()],
    ['GetTeamsServices', statements.GetTeamsServices()],
    ['GetTeamsDetailsServices', statements.GetTeamsDetailsServices(ids.teamId)],
    ['GetNewsListServices', statements.GetNewsListServices('0', '15')],
    ['GetScorecardService', statements.GetScorecardService(ids.matchId)],
    ['GetProfileInfoService', statements.GetProfileInfoService(ids.playerId)],
  ];
}

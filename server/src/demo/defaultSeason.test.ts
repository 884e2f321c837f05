import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { loadReplays } from '../live/schedule.js';
import { openSqliteStore, type SqliteStore } from '../store/sqlite.js';
import { runStatement } from '../yql/engine.js';
import { BACK_CATALOGUE_FIRST_ID } from './backCatalogue.js';
import { fillDefaultSeason, topUpSeason, type FillResult } from './defaultSeason.js';
import { planNextTour, planSeason } from './season.js';
import { TEAM_NAMES } from './squads.js';

const NOW = Date.parse('2026-12-23T08:00:00Z');
const DAY = 86_400_000;
const options = { publicUrl: 'http://localhost:8080' };

describe('the simulated season', () => {
  let store: SqliteStore;
  beforeEach(() => {
    store = openSqliteStore();
  });
  afterEach(async () => {
    await store.close();
  });

  it('is the same for the same seed and moment, with past matches over and upcoming ones ahead', () => {
    const season = planSeason(NOW);
    expect(planSeason(NOW)).toEqual(season);
    expect(new Set(season.map((f) => f.match.id)).size).toBe(season.length);
    for (const f of season) {
      if (f.when === 'past') expect(f.start).toBeLessThan(NOW - DAY / 4);
      if (f.when === 'upcoming') expect(f.start).toBeGreaterThan(NOW);
      if (f.when === 'live') expect(f.start).toBeLessThan(NOW);
      expect(f.match.info.dates[0]).toBe(new Date(f.start).toISOString().slice(0, 10));
    }
  });

  it.each([
    ['over the turn of an English season', '2026-01-01T08:00:00Z'],
    ['over the turn of a season elsewhere', '2026-07-02T08:00:00Z'],
  ])('keeps each tour one series %s', (_, at) => {
    const seasons = new Map<string, Set<string>>();
    for (const f of planSeason(Date.parse(at))) {
      const event = f.match.info.event!.name;
      seasons.set(event, (seasons.get(event) ?? new Set()).add(f.match.info.season));
    }
    for (const [event, labels] of seasons) expect([...labels], event).toHaveLength(1);
  });

  it('keeps a long-running service supplied with new tours once the fixtures run low', async () => {
    await fillDefaultSeason(store, NOW, options);
    expect(await topUpSeason(store, NOW, options)).toBe(0);

    const later = NOW + 8 * DAY;
    const added = await topUpSeason(store, later, options);
    expect(added).toBeGreaterThan(0);
    const entries = await loadReplays(store);
    const fresh = entries.filter((e) => Number(e.matchId) >= 9_150_001);
    expect(fresh).toHaveLength(added);
    expect(fresh.every((e) => e.start > later)).toBe(true);
    // The new tour is a series of its own, between sides with nothing else to play.
    const others = entries.filter((e) => e.start > later && !fresh.includes(e)).flatMap((e) => e.match.info.teams);
    for (const team of fresh[0]!.match.info.teams) expect(others).not.toContain(team);
    const { records } = await runStatement(store, 'select series_key from cricket.past_matches');
    const stored = new Set((records as { series_key: string }[]).map((m) => m.series_key));
    const info = fresh[0]!.match.info;
    expect([...stored].some((key) => key.startsWith(`event|${info.event?.name}|${info.season}|`))).toBe(false);
    expect(await topUpSeason(store, later, options)).toBe(0);
  });

  it('names a new tour so that it does not join a series of the same name', () => {
    const busyTeams = new Set(TEAM_NAMES.slice(2));
    const eventOf = (used: string[]) =>
      planNextTour({ now: NOW, tourNumber: 0, firstId: 1, busyTeams, usedEvents: new Set(used) })[0]!.match.info.event?.name;
    const first = eventOf([])!;
    const [visitor, host] = first.split(' tour of ') as [string, string];
    const turned = `${host} tour of ${visitor}`;
    expect(first).toMatch(new RegExp(`^(${TEAM_NAMES[0]}|${TEAM_NAMES[1]}) tour of (${TEAM_NAMES[0]}|${TEAM_NAMES[1]})$`));
    for (const [used, expected] of [
      [[first], turned],
      [[first, turned], `${first}, part 2`],
      [[first, turned, `${first}, part 2`], `${first}, part 3`],
    ] as const) {
      expect(eventOf([...used])).toBe(expected);
    }
  });

  it('leaves a store that was not filled with the simulated season alone', async () => {
    expect(await topUpSeason(store, NOW, options)).toBe(0);
    expect(await loadReplays(store)).toEqual([]);
  });
});

describe('a store filled with the simulated season', () => {
  let store: SqliteStore;
  let filled: FillResult;
  beforeAll(async () => {
    store = openSqliteStore();
    filled = await fillDefaultSeason(store, NOW, options);
  });
  afterAll(async () => {
    await store.close();
  });

  it.each(['Test', 'ODI', 'T20'])('ranks every simulated side in %s, in rank order, with ratings spread out', async (format) => {
    const { records } = await runStatement(store, `select TeamId, TeamName, ShortName, TeamLogoPath, Ranking from cricket.teams where Ranking.mtype IN ('${format}')`);
    const rows = records as { TeamName: string; Ranking: { mtype: string; rank: number; content: number } }[];
    expect(rows.map((r) => r.TeamName).sort()).toEqual([...TEAM_NAMES].sort());
    expect(rows.map((r) => r.Ranking.rank)).toEqual(rows.map((_, i) => i + 1));
    const ratings = rows.map((r) => r.Ranking.content);
    expect(ratings).toEqual([...ratings].sort((x, y) => y - x));
    expect(ratings[0]! - ratings.at(-1)!).toBeGreaterThanOrEqual(20);
    expect(new Set(ratings).size).toBeGreaterThanOrEqual(6);
  });

  it('keeps its recent months on top: matches live now, some to come, the season newest first and the earlier tours below', async () => {
    expect(filled.live).toBeGreaterThanOrEqual(2);
    expect(filled.live).toBeLessThanOrEqual(3);
    expect(filled.upcoming).toBeGreaterThan(0);
    expect(filled.past).toBeGreaterThan(30);
    expect(filled.earlier).toBeGreaterThan(100);

    const { records } = await runStatement(store, 'select * from cricket.past_matches');
    const ids = (records as { matchid: string }[]).map((m) => Number(m.matchid));
    expect(ids).toHaveLength(filled.past + filled.earlier);
    const firstEarlier = ids.findIndex((id) => id < BACK_CATALOGUE_FIRST_ID + 1000);
    expect(firstEarlier).toBe(filled.past);
    expect(ids.slice(firstEarlier).every((id) => id < BACK_CATALOGUE_FIRST_ID + 1000)).toBe(true);
  });
});

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadReplays } from '../live/schedule.js';
import { openSqliteStore, type SqliteStore } from '../store/sqlite.js';
import { fillDefaultSeason, topUpSeason } from './defaultSeason.js';
import { planSeason } from './season.js';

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
    expect(await topUpSeason(store, later, options)).toBe(0);
  });

  it('leaves a store that was not filled with the simulated season alone', async () => {
    expect(await topUpSeason(store, NOW, options)).toBe(0);
    expect(await loadReplays(store)).toEqual([]);
  });
});

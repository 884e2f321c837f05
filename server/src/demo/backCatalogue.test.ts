import { describe, expect, it } from 'vitest';
import { MIN_MATCHES, resultWeight, type RankingFormat } from '../cricket/rankings.js';
import { BACK_CATALOGUE_FIRST_ID, planBackCatalogue } from './backCatalogue.js';
import { planSeason, type SeasonFixture } from './season.js';
import { TEAM_NAMES } from './squads.js';

const DAY = 86_400_000;
const RANKED: Record<string, RankingFormat> = { Test: 'Test', ODI: 'ODI', T20: 'T20' };

const seriesOf = (f: SeasonFixture) => `${f.match.info.event?.name} | ${f.match.info.season}`;
const lastDay = (f: SeasonFixture) => Date.parse(`${f.match.info.dates.at(-1)}T00:00:00Z`);

/** Results each side has inside the rating window at `now`, counted as the tables count them (a Test series adds one). */
function countedResults(fixtures: SeasonFixture[], now: number): Map<string, number> {
  const counted = new Map<string, number>();
  const add = (team: string, format: string, n: number) => counted.set(`${team}|${format}`, (counted.get(`${team}|${format}`) ?? 0) + n);
  const testSeries = new Map<string, SeasonFixture[]>();
  for (const f of fixtures) {
    if (resultWeight(lastDay(f), now) === 0) continue;
    const format = RANKED[f.match.info.match_type] as RankingFormat;
    if (format === 'Test') testSeries.set(seriesOf(f), [...(testSeries.get(seriesOf(f)) ?? []), f]);
    else for (const team of f.match.info.teams) add(team, format, 1);
  }
  for (const tests of testSeries.values()) {
    for (const team of tests[0]!.match.info.teams) add(team, 'Test', tests.length + (tests.length >= 2 ? 1 : 0));
  }
  return counted;
}

describe('the earlier tours behind the simulated season', () => {
  it.each([
    ['just before the roll-over, when the window is longest', '2027-04-30T20:00:00Z'],
    ['on the roll-over, when the window is shortest', '2027-05-01T06:00:00Z'],
    ['in the middle of the year', '2026-12-23T08:00:00Z'],
  ])('gives every side the results the tables ask for in each format, %s', (_, at) => {
    const now = Date.parse(at);
    const counted = countedResults(planBackCatalogue(now), now);
    for (const team of TEAM_NAMES) {
      for (const format of ['Test', 'ODI', 'T20'] as const) {
        expect(counted.get(`${team}|${format}`) ?? 0, `${team} ${format}`).toBeGreaterThanOrEqual(MIN_MATCHES[format]);
      }
    }
  });

  it('is played as bilateral series, all over before the season begins, in id order, and the same every time', () => {
    const now = Date.parse('2026-12-23T08:00:00Z');
    const season = planSeason(now);
    const earlier = planBackCatalogue(now, { season });
    expect(planBackCatalogue(now, { season })).toEqual(earlier);

    const seasonStart = Math.min(...season.map((f) => f.start));
    const ids = earlier.map((f) => Number(f.match.id));
    expect(ids[0]).toBe(BACK_CATALOGUE_FIRST_ID);
    expect(Math.max(...ids)).toBeLessThan(Math.min(...season.map((f) => Number(f.match.id))));
    const typeNumbers = new Map<string, number[]>();
    for (const [i, f] of earlier.entries()) {
      expect(f.when).toBe('past');
      expect(f.match.info.dates[0]).toBe(new Date(f.start).toISOString().slice(0, 10));
      expect(lastDay(f) + DAY).toBeLessThan(seasonStart);
      if (i > 0) expect(f.start).toBeGreaterThanOrEqual(earlier[i - 1]!.start);
      const type = f.match.info.match_type;
      typeNumbers.set(type, [...(typeNumbers.get(type) ?? []), f.match.info.match_type_number!]);
    }
    // Match-type numbers count on in playing order, up to the season's first.
    for (const [type, numbers] of typeNumbers) {
      const first = season.filter((f) => f.match.info.match_type === type).map((f) => f.match.info.match_type_number!);
      expect(numbers).toEqual(numbers.map((_, i) => numbers[0]! + i));
      expect(numbers.at(-1)! + 1).toBe(Math.min(...first));
    }

    const series = new Map<string, SeasonFixture[]>();
    for (const f of earlier) series.set(seriesOf(f), [...(series.get(seriesOf(f)) ?? []), f]);
    for (const [name, matches] of series) {
      expect(new Set(matches.flatMap((m) => m.match.info.teams)).size, name).toBe(2);
      for (const type of ['Test', 'ODI', 'T20']) {
        const n = matches.filter((m) => m.match.info.match_type === type).length;
        if (n > 0) expect(type === 'Test' ? [2, 3] : [3], `${name} ${type}`).toContain(n);
      }
    }
    // No tour shares a series with the season's own.
    for (const f of season) expect(series.has(seriesOf(f)), seriesOf(f)).toBe(false);
  });

  it('turns a tour round when the season already has a series of its name in the same season', () => {
    const now = Date.parse('2026-12-23T08:00:00Z');
    const alone = planBackCatalogue(now);
    const latest = alone.at(-1)!;
    const clash = planBackCatalogue(now, { season: [latest] });
    const series = new Set(clash.map(seriesOf));
    expect(series.has(seriesOf(latest))).toBe(false);
    expect(series.size).toBe(new Set(alone.map(seriesOf)).size);
  });
});

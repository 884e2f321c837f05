import { describe, expect, it } from 'vitest';
import { openSqliteStore } from '../store/sqlite.js';
import { teamIdName } from '../cricket/format.js';
import { dropBegunFixtureSeries, FixtureFileError, fixtureStart, importFixtures, parseFixtures } from './fixtures.js';

const NOW = Date.parse('2026-12-23T08:00:00Z');

const CSV = `date,team1,team2,series,venue,format
2026-12-26T08:00:00Z,India,Australia,Australia tour of India,Wankhede,ODI
2026-12-29,India,Australia,Australia tour of India,Eden Gardens,odi
2026-12-27 14:00,England Women,Pakistan Women,,Lord's,T20
2026-12-20,India,Australia,Australia tour of India,Old,ODI
2026-12-30,India,,Some series,,ODI
2026-02-30,India,Australia,X,,ODI
2026-12-31,India,Australia,X,,Hundred
2026-12-26T08:00:00Z,Australia,India,Again,,ODI
2026-12-31,India,India,X,,Test
`;

describe('parseFixtures', () => {
  it('keeps good rows and reports each bad one with its line and reason', () => {
    const { rows, problems } = parseFixtures(CSV, 'f.csv', NOW);
    expect(rows.map((r) => [r.where, r.teams.join(' v '), r.format, r.gender, new Date(r.start).toISOString()])).toEqual([
      ['line 2', 'India v Australia', 'ODI', 'male', '2026-12-26T08:00:00.000Z'],
      ['line 3', 'India v Australia', 'ODI', 'male', '2026-12-29T10:00:00.000Z'],
      ['line 4', 'England v Pakistan', 'T20I', 'female', '2026-12-27T14:00:00.000Z'],
    ]);
    expect(rows[2]!.series).toBe('England Women v Pakistan Women T20I series');
    expect(problems).toEqual([
      'f.csv: line 5: 2026-12-20 is in the past; skipped',
      'f.csv: line 6: needs two teams (team1 and team2, or teams "A v B"); skipped',
      expect.stringMatching(/^f\.csv: line 7: unreadable date "2026-02-30"/),
      'f.csv: line 8: unknown format "Hundred" (Test, ODI or T20I); skipped',
      'f.csv: line 9: repeats the fixture of line 2; skipped',
      'f.csv: line 10: a side cannot play itself ("India"); skipped',
    ]);
  });

  it('reads JSON lists with entry and line numbers, and teams written "A v B"', () => {
    const json = `[
  {"date": "2027-01-02T08:00:00+05:30", "teams": "South Africa v New Zealand", "series": "NZ tour", "format": "Test", "venue": "Cape Town"},
  {"date": "2027-01-03", "teams": ["Zimbabwe"], "format": "ODI"},
  "nonsense"
]`;
    const { rows, problems } = parseFixtures(json, 'f.json', NOW);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ teams: ['South Africa', 'New Zealand'], format: 'Test', venue: 'Cape Town', start: Date.parse('2027-01-02T02:30:00Z') });
    expect(problems).toEqual([
      'f.json: entry 2 (line 3): teams must name exactly two sides; skipped',
      'f.json: entry 3 (line 4): not an object of fields; skipped',
    ]);
  });

  it('refuses a file that is not JSON or CSV at all', () => {
    expect(() => parseFixtures('[{"date": ', 'bad.json', NOW)).toThrow(FixtureFileError);
    expect(() => parseFixtures('date,team1\n"unclosed,x\n', 'bad.csv', NOW)).toThrow(/not readable as CSV/);
  });

  it.each([
    ['2026-12-26', undefined, '2026-12-26T10:00:00.000Z'],
    ['2026-12-26', '9:30', '2026-12-26T09:30:00.000Z'],
    ['2026-12-26T14:00:00+0100', undefined, '2026-12-26T13:00:00.000Z'],
    ['26/12/2026', undefined, undefined],
    ['2026-12-26', 'noon', undefined],
  ])('fixtureStart(%j, %j)', (date, time, iso) => {
    const t = fixtureStart(date, time);
    expect(t === undefined ? undefined : new Date(t).toISOString()).toBe(iso);
  });
});

describe('importFixtures', () => {
  it('writes upcoming matches soonest first and series with their schedule, replacing the file as a unit', async () => {
    const store = openSqliteStore();
    try {
      const india = await store.allocateId('team', teamIdName('India', 'male'));
      const result = await importFixtures(store, '/data/fixtures.csv', CSV, { publicUrl: 'https://scores.test', now: NOW });
      // the Australia tour's match of 2026-12-20 is over: that series has begun, so it is not upcoming
      expect(result).toMatchObject({ matches: 3, series: 1 });
      expect(result.problems).toHaveLength(6);

      const matches = await store.all('cricket.upcoming_matches');
      expect(matches.map((m) => m.StartDate)).toEqual(['2026-12-26T08:00:00Z', '2026-12-27T14:00:00Z', '2026-12-29T10:00:00Z']);
      expect(matches[0]).toMatchObject({
        series_name: 'Australia tour of India',
        format: 'ODI',
        venue: 'Wankhede',
        Team: [
          { teamid: 'https://scores.test/logos/team/' + india + '.svg', Team: 'India', team_id: india },
          { Team: 'Australia' },
        ],
      });
      expect(matches[1]!.Team).toMatchObject([{ Team: 'England Women' }, { Team: 'Pakistan Women' }]);
      expect(Number.isInteger(matches[0]!.matchid)).toBe(true);

      const series = await store.all('cricket.series.upcoming');
      expect(series.map((s) => s.SeriesName)).toEqual(['England Women v Pakistan Women T20I series']);
      expect((series[0]!.Schedule as { Match: unknown }).Match).toMatchObject({ Team: [{ Team: 'England Women' }, { Team: 'Pakistan Women' }] });

      // Re-importing a shorter version of the same file leaves only what it now holds.
      const again = await importFixtures(store, '/elsewhere/fixtures.csv', CSV.split('\n').slice(0, 2).join('\n'), { publicUrl: 'https://scores.test', now: NOW });
      expect(again.matches).toBe(1);
      expect(await store.all('cricket.upcoming_matches')).toHaveLength(1);
      expect(await store.all('cricket.series.upcoming')).toHaveLength(1);
      // Ids stay: the same fixture keeps its match id.
      expect((await store.all('cricket.upcoming_matches'))[0]!.matchid).toBe(matches[0]!.matchid);
    } finally {
      await store.close();
    }
  });
});

describe('upcoming series from fixture files list only series none of whose matches has begun', () => {
  const HEAD = 'date,time,team1,team2,series,format\n';
  const tour = (when: string[]) => HEAD + when.map((w) => `${w},India,Australia,Border-Gavaskar,Test`).join('\n');
  const at = (iso: string) => Date.parse(iso);
  // file rows, import time, a recent series already listed; then the upcoming matches and the series' matches
  it.each([
    ['no match started', tour(['2026-12-26,08:00', '2027-01-03,08:00']), NOW, false, 2, 2],
    ['a match of the series is over (its row skipped)', tour(['2026-12-20,08:00', '2026-12-26,08:00']), NOW, false, 1, 0],
    ['a fixture of today, listed all day, has started', tour(['2026-12-23,', '2026-12-26,08:00']), at('2026-12-23T11:00:00Z'), false, 2, 0],
    ['the recent series list holds it (its first match ended)', tour(['2026-12-26,08:00']), NOW, true, 1, 0],
  ] as const)('%s', async (_what, csv, now, recent, matches, listed) => {
    const store = openSqliteStore();
    try {
      if (recent) {
        await store.put({ table: 'cricket.series.past', key: 'bgt', order: 0, owner: 'derived:series', doc: { SeriesName: 'Border-Gavaskar', gender: 'male' } });
      }
      await importFixtures(store, 'tour.csv', csv, { publicUrl: '', now });
      expect(await store.all('cricket.upcoming_matches')).toHaveLength(matches);
      const series = await store.all('cricket.series.upcoming');
      expect(series.map((s) => (s.Schedule as { Match: unknown[] }).Match.length)).toEqual(listed ? [listed] : []);
    } finally {
      await store.close();
    }
  });

  it('a listed series leaves the list once its first match starts, saying when to look again', async () => {
    const store = openSqliteStore();
    try {
      await importFixtures(store, 'tour.csv', tour(['2026-12-26,08:00', '2027-01-03,08:00']), { publicUrl: '', now: NOW });
      expect(await dropBegunFixtureSeries(store, NOW)).toBe(at('2026-12-26T08:00:00Z'));
      expect(await store.all('cricket.series.upcoming')).toHaveLength(1);
      expect(await dropBegunFixtureSeries(store, at('2026-12-26T08:00:00Z'))).toBeUndefined();
      expect(await store.all('cricket.series.upcoming')).toHaveLength(0);
      // its matches still to come stay among the upcoming matches
      expect(await store.all('cricket.upcoming_matches')).toHaveLength(2);
    } finally {
      await store.close();
    }
  });
});

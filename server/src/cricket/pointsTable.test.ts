import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { parseCricsheet } from '../formats/cricsheet.js';
import { netRunRateText, oversToBalls, rateCredits, standings, tableMatch, type TableMatch } from './pointsTable.js';
import { sampleFile } from './testdata/sample.js';

const SERIES = fileURLToPath(new URL('../../testdata/series/india-in-new-zealand-2020-t20is', import.meta.url));

const inn = (team: string, runs: number, overs: number, allOut = false) => ({ team, runs, balls: oversToBalls(overs), allOut });
const odi = (m: Partial<TableMatch> & Pick<TableMatch, 'innings'>): TableMatch => ({
  teams: ['A', 'B'],
  result: 'win',
  winner: 'A',
  quotaBalls: 300,
  ...m,
});
const nrrOf = (matches: TableMatch[], team = 'A') => netRunRateText(standings(matches).find((r) => r.team === team)!.netRunRate);

describe('net run rate', () => {
  it.each<[string, TableMatch[], string]>([
    // 250 off 50 overs (5.00) against 200 off 50 (4.00)
    ['a plain win over the full overs', [odi({ innings: [inn('A', 250, 50), inn('B', 200, 50)] })], '+1.000'],
    // B is bowled out in 40 overs but charged its 50: A conceded 200 off 50 (4.00), not off 40 (5.00)
    ['a side bowled out is charged its full quota', [odi({ innings: [inn('A', 250, 50), inn('B', 200, 40, true)] })], '+1.000'],
    // the chase's overs.balls: B got there in 45.3 overs (273 balls), so A conceded 251 at 5.516
    ['overs and balls of a chase', [odi({ winner: 'B', innings: [inn('A', 250, 50), inn('B', 251, 45.3)] })], '-0.516'],
    // D/L: B set 200 in 40 overs; A is credited with 199 off 40 (4.975), B's 201 came off 35 (5.743)
    [
      'a D/L chase counts its revised overs, the side batting first one run less than the target off them',
      [odi({ winner: 'B', method: 'D/L', revised: { runs: 200, balls: 240 }, innings: [inn('A', 260, 50), inn('B', 201, 35)] })],
      '-0.768',
    ],
    // D/L, the chase bowled out: charged its revised 40 overs, not 50
    [
      'a side bowled out under a revised target is charged the revised overs',
      [odi({ method: 'D/L', revised: { runs: 200, balls: 240 }, innings: [inn('A', 260, 50), inn('B', 150, 30, true)] })],
      '+1.225',
    ],
    // shortened to 40 overs a side before the start: A bowled out in 30 is charged 40
    [
      'a match shortened before it began gives both sides the shorter quota',
      [odi({ revised: { runs: 161, balls: 240 }, innings: [inn('A', 160, 30, true), inn('B', 100, 40)] })],
      '+1.500',
    ],
    // abandoned, and a no result after some play: neither counts
    [
      'an abandoned match or a no result counts for neither side',
      [
        odi({ innings: [inn('A', 250, 50), inn('B', 200, 50)] }),
        odi({ result: 'no result', winner: undefined, innings: [] }),
        odi({ result: 'no result', winner: undefined, innings: [inn('A', 20, 10), inn('B', 0, 0)] }),
      ],
      '+1.000',
    ],
    ['an awarded match counts for neither side', [odi({ method: 'Awarded', innings: [inn('A', 100, 20), inn('B', 50, 10)] })], '0.000'],
    // the tournament as a whole: (250+150)/(50+50) − (200+200)/(50+50), A bowled out in 40 in the second charged 50
    [
      'over several matches, runs and overs are added up before dividing',
      [
        odi({ innings: [inn('A', 250, 50), inn('B', 200, 50)] }),
        odi({ winner: 'B', innings: [inn('B', 200, 50), inn('A', 150, 40, true)] }),
      ],
      '0.000',
    ],
  ])('%s', (_title, matches, expected) => {
    expect(nrrOf(matches)).toBe(expected);
  });

  it('gives points 2 for a win, 1 for a tie or no result, and orders by points, then net run rate', () => {
    const table = standings([
      odi({ teams: ['A', 'B'], winner: 'A', innings: [inn('A', 250, 50), inn('B', 200, 50)] }),
      odi({ teams: ['B', 'C'], result: 'tie', winner: undefined, innings: [inn('B', 220, 50), inn('C', 220, 50)] }),
      odi({ teams: ['A', 'C'], result: 'no result', winner: undefined, innings: [] }),
      odi({ teams: ['C', 'B'], winner: 'C', innings: [inn('C', 300, 50), inn('B', 100, 30, true)] }),
    ]);
    expect(table.map((r) => [r.team, r.played, r.won, r.lost, r.tied, r.noResult, r.points])).toEqual([
      ['C', 3, 1, 0, 1, 1, 4],
      ['A', 2, 1, 0, 0, 1, 3],
      ['B', 3, 0, 2, 1, 0, 1],
    ]);
  });
});

describe('a real D/L match', () => {
  it('New Zealand v Pakistan, 2023 World Cup: the chase cut at 25.3 overs, both sides counted off them, New Zealand at the par score', () => {
    const m = tableMatch(parseCricsheet(readFileSync(sampleFile('odis/1384426.json'), 'utf8'), '1384426.json', '1384426'))!;
    // New Zealand made 401/6 in 50 overs; Pakistan 200/1 when rain ended it, 21 ahead of the par of 179
    expect(rateCredits(m)!.map((i) => [i.team, i.runs, i.balls])).toEqual([
      ['New Zealand', 179, 153],
      ['Pakistan', 200, 153],
    ]);
    expect(standings([m]).map((r) => [r.team, r.won, r.points])).toEqual([
      ['Pakistan', 1, 2],
      ['New Zealand', 0, 0],
    ]);
  });
});

describe('the points table of a real series', () => {
  const matches = readdirSync(SERIES)
    .filter((f) => f.endsWith('.json'))
    .map((f) => tableMatch(parseCricsheet(readFileSync(join(SERIES, f), 'utf8'), f, f.replace('.json', '')))!);

  it('India in New Zealand 2019/20: the published 5–0, two of the wins by super over, the net run rate from the scores', () => {
    const table = standings(matches);
    expect(table.map((r) => [r.team, r.played, r.won, r.lost, r.tied, r.noResult, r.points])).toEqual([
      ['India', 5, 5, 0, 0, 0, 10],
      ['New Zealand', 5, 0, 5, 0, 0, 0],
    ]);
    // India made 204/4 (19), 135/3 (17.3), 179/5, 165/8 and 163/3 (20 each): 846 off 96.3 overs;
    // New Zealand 203/5, 132/5, 179/6, 165/7 and 156/9, all in 20: 835 off 100. Super overs do not count.
    expect(table.map((r) => [r.runsFor, r.ballsFaced, r.runsAgainst, r.ballsBowled])).toEqual([
      [846, 579, 835, 600],
      [835, 600, 846, 579],
    ]);
    expect(table.map((r) => netRunRateText(r.netRunRate))).toEqual(['+0.417', '-0.417']);
  });
});

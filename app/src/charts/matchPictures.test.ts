import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { singleRecord } from '../data/recordRules';
import type { MatchScorecard } from '../data/records';
import { orskFor, startTestService, type RunningService } from '../testing/service';
import { forecastPicture, forecastSummary, forecastText, manhattanSummary, matchPictures, overText, sessionRows, wormSummary } from './matchPictures';

const teams = [
  { i: 1, fn: 'England', sn: 'ENG' },
  { i: '2', fn: 'West Indies', sn: 'WI' },
];

describe('match pictures from the overs member', () => {
  it('adds up the worm, places an over under way, and finds the chase target', () => {
    const record: MatchScorecard = {
      mid: 7,
      format: 'T20I',
      teams,
      overs: [
        { i: 1, n: 1, r: [8, 14], w: [0, 1], pre: 5, mo: 20 },
        { i: 2, n: 1, r: [6, 3], w: [1, 0], last: ['1', 'wd', '2', 'W'], mo: 20 },
      ],
    };
    const p = matchPictures(record);
    expect(p).toMatchObject({ multiDay: false, oversASide: 20 });
    const [first, second] = p.innings;
    expect(first).toMatchObject({ side: 0, label: 'ENG', total: 27, down: 1, target: undefined });
    expect(first!.overs.map((o) => [o.x, o.total, o.down])).toEqual([
      [1, 13, 0],
      [2, 27, 1],
    ]);
    // the second over has three legal balls so far; no stated target, so one more than the first innings
    expect(second).toMatchObject({ side: 1, label: 'WI', total: 9, down: 1, target: 28 });
    expect(second!.overs[1]!.x).toBeCloseTo(1.5);
    expect(overText(first!.overs[1]!)).toBe('Over 2: 14 runs, 1 wicket; 27 for 1');
    expect(wormSummary(p)).toBe('Runs by over: ENG 27 for 1 in 2 overs; WI 9 for 1 in 1.3 overs, chasing 28.');
    expect(manhattanSummary(p)).toBe(
      'Runs per over. ENG: most runs in over 2 (14), wickets in overs 2. WI: most runs in over 1 (6), wickets in overs 1.',
    );
  });

  it('keeps a stated (rain-revised) target, labels Test innings, and leaves out unusable entries and super overs', () => {
    const logged: string[] = [];
    const p = matchPictures(
      {
        mid: 9,
        format: 'Test',
        teams,
        overs: [
          { i: 1, n: 1, r: [10], w: [0] },
          { i: 2, n: 1, r: 'x', w: [0] },
          { i: 2, n: 1, r: [4], w: [1, 0] },
          { i: 2, n: 2, r: [3], w: [0], so: 1 },
        ],
      },
      (m) => logged.push(m),
    );
    expect(p.innings.map((i) => i.label)).toEqual(['ENG 1st inns']);
    expect(logged).toEqual([
      'Match pictures: innings 2 of match 9 has unusable overs; left out',
      'Match pictures: innings 3 of match 9 has unusable overs; left out',
    ]);
    const chase = matchPictures({ format: 'ODI', teams, overs: [{ i: 1, r: [200], w: [3] }, { i: 2, r: [10], w: [0], t: 150, to: 30 }] });
    expect(chase.innings[1]!.target).toBe(150);
    // a Test's fourth innings chases the other side's lead
    const test = matchPictures({
      format: 'Test',
      teams,
      overs: [
        { i: 1, n: 1, r: [300], w: [10] },
        { i: 2, n: 1, r: [250], w: [10] },
        { i: 1, n: 2, r: [100], w: [10] },
        { i: 2, n: 2, r: [20], w: [0] },
      ],
    });
    expect(test.innings.map((i) => [i.label, i.target])).toEqual([
      ['ENG 1st inns', undefined],
      ['WI 1st inns', undefined],
      ['ENG 2nd inns', undefined],
      ['WI 2nd inns', 151],
    ]);
    expect(matchPictures({ teams }).innings).toEqual([]);
  });

  it('reckons sessions of 30 overs, a change of innings costing two', () => {
    const overs = (n: number, runs: number) => Array.from({ length: n }, () => runs);
    const p = matchPictures({
      format: 'Test',
      teams,
      overs: [
        { i: 1, n: 1, r: overs(40, 3), w: [...overs(39, 0), 1], pre: 5 },
        { i: 2, n: 1, r: overs(60, 2), w: overs(60, 0) },
      ],
    });
    const rows = sessionRows(p);
    expect(rows.map((r) => [r.label, r.runs, r.wickets, r.play.map((x) => `${x.label} ${x.runs}/${x.wickets} ${x.overs}`)])).toEqual([
      ['Day 1, session 1', 95, 0, ['ENG 1st inns 90/0 30']],
      // 10 overs of England, the change of innings, then 18 overs of West Indies
      ['Day 1, session 2', 66, 1, ['ENG 1st inns 30/1 10', 'WI 1st inns 36/0 18']],
      ['Day 1, session 3', 60, 0, ['WI 1st inns 60/0 30']],
      ['Day 2, session 1', 24, 0, ['WI 1st inns 24/0 12']],
    ]);
  });
});

describe('forecast picture', () => {
  it('reads both sides\' chances and what is left for a tie or no result', () => {
    const f = forecastPicture({ teams, forecast: { i: ['2', 1], a: [50, 61.5, 70.2], b: [48, 37.5, 27.3], n1: 1 } })!;
    expect(f.sides).toEqual([1, 0]);
    expect(f.now).toEqual({ first: 70.2, second: 27.3, other: 2.5 });
    expect(forecastText(f)).toBe('West Indies 70%, England 27%, tie or no result 3%');
    // the swings are those before the latest figure, which the summary ends on
    const won = forecastPicture({ teams, forecast: { i: [1, 2], a: [50, 62, 31, 100], b: [48, 36, 67, 0] } })!;
    expect(forecastSummary(won)).toBe(
      'Win forecast for England: 50% before the first ball, highest 62% after ball 1, lowest 31% after ball 2; now England 100%, West Indies 0%.',
    );
    expect(forecastPicture({ teams, forecast: { i: [1, 2], a: [50], b: [] } })).toBeUndefined();
    expect(forecastPicture({ teams })).toBeUndefined();
  });

  it('gives no chance while a super over settles a tie, and ends the line at the ball before the tie', () => {
    const f = forecastPicture({ teams, forecast: { i: [1, 2], a: ['50', '20', '0'], b: ['48', '79', '0'], so: '1' } })!;
    expect([f.superOver, f.first, f.second]).toEqual([true, [50, 20], [48, 79]]);
    expect(forecastText(f)).toBe('Scores level: no forecast for the super over');
    expect(forecastSummary(f)).toMatch(/; now Scores level: no forecast for the super over\.$/);
  });
});

describe('match pictures of a record as the service sends it', () => {
  // The reply writes a list of one as the element itself: the first over of an innings, the first
  // ball of an over and the forecast before the first ball all arrive so.
  let dir: string;
  let service: RunningService;
  const card = (mid: number, overs: unknown, forecast: unknown) => ({ match_id: mid, mid, mtype: 'T20I', teams, overs, forecast });
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'stumpora-pictures-'));
    writeFileSync(
      join(dir, 'cricket.scorecard.json'),
      JSON.stringify([
        card(700901, [{ i: 1, n: 1, r: [8, 14], w: [0, 1], mo: 20 }, { i: 2, n: 1, r: [6], w: [0], last: ['6'], mo: 20 }], { i: [1, 2], a: [50, 55, 52], b: [48, 43, 46], n1: 2 }),
        card(700902, [{ i: 1, n: 1, r: [], w: [], mo: 20 }], { i: [1, 2], a: [50.5], b: [47.5], n1: 0 }),
      ]),
    );
    service = await startTestService(dir);
  });
  afterAll(async () => {
    await service?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  const fetched = async (mid: number) => singleRecord<MatchScorecard>((await orskFor(service).GetScorecardService(mid)).results?.Scorecard)!;

  it('draws an innings of one over, and the one ball of an over under way', async () => {
    const p = matchPictures(await fetched(700901));
    expect(p.innings.map((i) => [i.label, i.total, i.lastBalls])).toEqual([
      ['ENG', 22, []],
      ['WI', 6, ['6']],
    ]);
    expect(wormSummary(p)).toBe('Runs by over: ENG 22 for 1 in 2 overs; WI 6 for 0 in 0.1 overs, chasing 23.');
  });

  it('reads the forecast before the first ball', async () => {
    expect(forecastPicture(await fetched(700902))?.now).toEqual({ first: 50.5, second: 47.5, other: 2 });
  });
});

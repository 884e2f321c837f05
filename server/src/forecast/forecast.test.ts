import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseCricsheet, type CricsheetDelivery, type CricsheetMatch } from '../formats/cricsheet.js';
import { CRICSHEET_SAMPLE } from '../cricket/testdata/sample.js';
import { builtinForecastModel } from './active.js';
import { BUILTIN_MODEL } from './builtinModel.js';
import { evaluateForecast, formatEvaluation } from './evaluate.js';
import { archiveMatch, type ArchiveMatch } from './fit.js';
import { forecastMember } from './member.js';
import { matchStates } from './states.js';
import { stateChances } from './wasp.js';
import { fitBuiltin } from './writeBuiltin.js';

/** "4", "0", "W", "1wd": one delivery each. */
function ball(mark: string): CricsheetDelivery {
  const d: CricsheetDelivery = { batter: 'A', bowler: 'B', non_striker: 'C', runs: { batter: 0, extras: 0, total: 0 } };
  if (mark === 'W') d.wickets = [{ player_out: 'A', kind: 'bowled' }];
  else if (mark.endsWith('wd')) {
    const n = Number(mark.slice(0, -2) || 1);
    d.extras = { wides: n };
    d.runs = { batter: 0, extras: n, total: n };
  } else d.runs = { batter: Number(mark), extras: 0, total: Number(mark) };
  return d;
}

function overs(marks: string[]): { over: number; deliveries: CricsheetDelivery[] }[] {
  const out: { over: number; deliveries: CricsheetDelivery[] }[] = [];
  let legal = 6;
  for (const m of marks) {
    if (legal === 6) {
      out.push({ over: out.length, deliveries: [] });
      legal = 0;
    }
    out[out.length - 1]!.deliveries.push(ball(m));
    if (!m.endsWith('wd')) legal += 1;
  }
  return out;
}

/** A T20 where North make `first` off their balls and South chase with `chase`. */
function t20(first: string[], chase: string[], extra: { target?: { runs: number; overs: number }; winner?: string } = {}): CricsheetMatch {
  return {
    id: '990001',
    meta: {},
    info: {
      balls_per_over: 6,
      dates: ['2026-03-01'],
      gender: 'male',
      match_type: 'T20',
      overs: 20,
      outcome: extra.winner ? { winner: extra.winner, by: { runs: 1 } } : { result: 'no result' },
      teams: ['North', 'South'],
      players: { North: ['A', 'C'], South: ['B'] },
    },
    innings: [
      { team: 'North', overs: overs(first) },
      { team: 'South', overs: overs(chase), ...(extra.target ? { target: extra.target } : {}) },
    ],
  } as unknown as CricsheetMatch;
}

const ids = { teams: { North: 1, South: 2 }, players: { A: 10, B: 11, C: 12 } };
const model = builtinForecastModel();
const T20 = model.formats.T20!;
const chaseOf = (runs: number, wickets: number, legal: number, target: number) =>
  stateChances(T20, { innings: 1, runs, wickets, legal, allotted: 120, target }).second;

describe('the win forecast on hand-made chases', () => {
  it('rises with each run scored and falls with each wicket, in every state of a chase', () => {
    for (const [legal, wickets, runs] of [
      [0, 0, 0],
      [60, 3, 80],
      [100, 6, 130],
      [114, 8, 150],
    ] as const) {
      const before = chaseOf(runs, wickets, legal, 161);
      const dot = chaseOf(runs, wickets, legal + 1, 161);
      expect(chaseOf(runs + 1, wickets, legal + 1, 161), `a run after ${legal} balls`).toBeGreaterThan(dot);
      expect(chaseOf(runs + 4, wickets, legal + 1, 161), `a four after ${legal} balls`).toBeGreaterThan(chaseOf(runs + 1, wickets, legal + 1, 161));
      expect(chaseOf(runs, wickets + 1, legal + 1, 161), `a wicket after ${legal} balls`).toBeLessThan(dot);
      expect(dot, `a dot ball after ${legal} balls`).toBeLessThanOrEqual(before);
    }
  });

  it('reads 100 % on the last ball of a won chase and never 100 % or 0 % before it', () => {
    // North 24 for 0 off two overs (the rest of their 20 overs are dots); South win off the last ball
    const first = [...Array(12).fill('2'), ...Array(108).fill('0')];
    const chase = [...Array(12).fill('2'), ...Array(107).fill('0'), '1'];
    const match = t20(first, chase, { winner: 'South' });
    const member = forecastMember(match, ids, 240, true)!;
    const a = member.a as number[];
    const b = member.b as number[];
    expect(member).toMatchObject({ i: [1, 2], n1: 120 });
    expect(a).toHaveLength(241);
    expect([a.at(-1), b.at(-1)]).toEqual([0, 100]);
    for (let k = 0; k < 240; k++) {
      expect(a[k]!, `North after ${k} balls`).toBeGreaterThanOrEqual(1);
      expect(b[k]!, `South after ${k} balls`).toBeLessThanOrEqual(99);
      expect(b[k]!, `South after ${k} balls`).toBeGreaterThanOrEqual(1);
    }
    // needing 1 off the last ball, level with the target in reach: the chase is alive, not decided
    expect(b[239]).toBeGreaterThan(1);
    // the same record before the end of the match (a live one) keeps the last figure unbounded by the result
    const live = forecastMember(match, ids, 100, false)!;
    expect(live.a as number[]).toEqual(a.slice(0, 101));
  });

  it('chases the revised target of a rain rule, over its overs', () => {
    const first = [...Array(60).fill('2'), ...Array(60).fill('0')];
    const chase = Array(30).fill('1');
    const plain = matchStates(t20(first, chase))!;
    const revised = matchStates(t20(first, chase, { target: { runs: 80, overs: 10 } }))!;
    expect(plain.states.at(-1)).toMatchObject({ innings: 1, target: 121, allotted: 120, runs: 30, legal: 30 });
    expect(revised.states.at(-1)).toMatchObject({ innings: 1, target: 80, allotted: 60, runs: 30, legal: 30 });
    // 50 off 30 balls is a harder chase than 91 off 90 balls
    const chanceOf = (m: CricsheetMatch) => (forecastMember(m, ids, 150, false)!.b as number[]).at(-1)!;
    expect(chanceOf(t20(first, chase, { target: { runs: 80, overs: 10 } }))).toBeLessThan(chanceOf(t20(first, chase)));
  });

  it('gives a tie or no result what the two sides leave, and nothing for a Test', () => {
    const first = Array(120).fill('1');
    const chase = [...Array(119).fill('1'), '0'];
    const tied = t20(first, chase);
    tied.info.outcome = { result: 'tie' };
    const member = forecastMember(tied, ids, 240, true)!;
    expect([(member.a as number[]).at(-1), (member.b as number[]).at(-1)]).toEqual([0, 0]);
    const test = t20(first, chase);
    test.info.match_type = 'Test';
    expect(forecastMember(test, ids, 240, true)).toBeUndefined();
  });
});

describe('the win forecast of a tie settled by super overs (the 2019 World Cup final)', () => {
  const final = parseCricsheet(readFileSync(join(CRICSHEET_SAMPLE, 'odis', '1144530.json')), '1144530.json');
  const main = matchStates(final)!.states.length - 1;
  const finalIds = { teams: { 'New Zealand': 1, England: 2 }, players: {} };
  // deliveries counted, complete; `so`, and the last figures New Zealand / England
  it.each([
    ['the ball before the tie', main - 1, false, undefined, 'open'],
    ['the tied last ball of the main match', main, false, 1, [0, 0]],
    ['the third ball of the super over', main + 3, false, 1, [0, 0]],
    ['the end: England won the super over on boundaries', main + 12, true, undefined, [0, 100]],
  ] as const)('%s', (_what, deliveries, complete, so, last) => {
    const member = forecastMember(final, finalIds, deliveries, complete)!;
    expect(member.so).toBe(so);
    const figures = [(member.a as number[]).at(-1)!, (member.b as number[]).at(-1)!];
    if (last === 'open') for (const f of figures) expect(f).toBeGreaterThanOrEqual(1);
    else expect(figures).toEqual(last);
  });
});

function sampleArchive(): ArchiveMatch[] {
  const out: ArchiveMatch[] = [];
  for (const folder of ['odis', 't20is']) {
    for (const name of readdirSync(join(CRICSHEET_SAMPLE, folder)).filter((n) => n.endsWith('.json'))) {
      const m = archiveMatch(parseCricsheet(readFileSync(join(CRICSHEET_SAMPLE, folder, name)), name));
      if (m) out.push(m);
    }
  }
  return out;
}

const archive = sampleArchive();
const heldOut = Math.round(archive.filter((m) => m.outcome !== undefined).length / 5);
if (heldOut < 5) console.warn(`the sample at ${CRICSHEET_SAMPLE} holds out only ${heldOut} match(es): the comparison with the baselines is skipped`);

describe('fitting and scoring on the real sample', () => {
  it.skipIf(heldOut < 5)('scores a Brier below both baselines on the newest fifth, held out of the fit', () => {
    const e = evaluateForecast(archive);
    const [wasp, rate, runsAndBalls] = e.scores;
    expect(e.scores.map((s) => s.name)).toEqual(['wasp', 'chase-rate', 'runs-and-balls']);
    expect(wasp!.brier).toBeLessThan(rate!.brier);
    expect(wasp!.brier).toBeLessThan(runsAndBalls!.brier);
    const lines = formatEvaluation(e).split('\n');
    expect(lines[0]).toMatch(/^wasp +brier 0\.\d{4}  log-loss \d\.\d{4}  balls \d+$/);
    expect(lines.filter((l) => /^ {2}\d+-\d+% /.test(l))).toHaveLength(10);
  });

  it('ships the model that fitting the repository\'s sample gives', () => {
    expect(BUILTIN_MODEL).toEqual(fitBuiltin());
    expect(BUILTIN_MODEL.fittedOn.note).toMatch(/server\/testdata\/cricsheet/);
  });
});

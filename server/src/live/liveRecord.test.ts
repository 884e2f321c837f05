import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { deliveriesOf, isLegal, type BallInPlay } from '../cricket/deliveries.js';
import { scorecardName } from '../cricket/dismissal.js';
import { fixtureIds } from '../cricket/testdata/load.js';
import { simulateMatch } from '../demo/simulator.js';
import { parseCricsheet, type CricsheetMatch } from '../formats/cricsheet.js';
import { ballOutcome } from '../cricket/commentary.js';
import { liveRecord, MATCH_ENDED } from './liveRecord.js';
import { ballsBowledAt, breakAt, paceMatch, type PaceTimeline } from './pace.js';
import { CRICSHEET_SAMPLE } from '../cricket/testdata/sample.js';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Any = any;

const SAMPLE = CRICSHEET_SAMPLE;
const present = existsSync(SAMPLE);
if (!present) console.warn(`Cricsheet sample not found at ${SAMPLE}: replays of real matches are skipped`);

function sample(folder: string, pick: (m: CricsheetMatch) => boolean): CricsheetMatch | undefined {
  const dir = join(SAMPLE, folder);
  for (const f of readdirSync(dir).filter((n) => n.endsWith('.json')).sort()) {
    const m = parseCricsheet(readFileSync(join(dir, f)), f);
    if (pick(m)) return m;
  }
  return undefined;
}

function simulated(format: 'T20I' | 'ODI' | 'Test', seed = 5): CricsheetMatch {
  const file = simulateMatch({ matchId: '9200001', format, home: 'India', away: 'Australia', startDate: '2026-12-01', event: { name: 'Australia tour of India', matchNumber: 1 }, season: '2026/27', seed });
  return parseCricsheet(JSON.stringify(file), '9200001.json', '9200001');
}

/**
 * What the balls say after the first `n`: the score of the innings under way (with the penalty runs
 * it was awarded before its first ball) and who was involved.
 */
function expected(balls: BallInPlay[], n: number, match?: CricsheetMatch) {
  const last = balls[n - 1]!;
  const innings = balls.slice(0, n).filter((b) => b.innings === last.innings);
  const pre = match?.innings[last.innings]?.penalty_runs?.pre ?? 0;
  const runs = innings.reduce((s, b) => s + b.delivery.runs.total, pre);
  const wickets = innings.flatMap((b) => b.delivery.wickets ?? []).filter((w) => !w.kind.startsWith('retired')).length;
  const legal = innings.filter((b) => isLegal(b.delivery)).length;
  const out = new Set((last.delivery.wickets ?? []).map((w) => w.player_out));
  const crease = [last.delivery.batter, last.delivery.non_striker].filter((p) => !out.has(p));
  // the batter who walks in after a wicket is at the crease before he faces
  const next = balls[n];
  if (out.size && next?.innings === last.innings) for (const p of [next.delivery.batter, next.delivery.non_striker]) if (!crease.includes(p)) crease.push(p);
  return { runs, wickets, legal, crease, bowler: last.delivery.bowler, innings: last.innings };
}

/** The live record `ballIndex + 1` balls in, at the moment that ball was bowled. */
function recordAfter(match: CricsheetMatch, timeline: PaceTimeline, n: number): Any {
  return liveRecord(match, fixtureIds(match), timeline, { balls: n, elapsed: timeline.ballTimes[n - 1]! });
}

function checkMoment(match: CricsheetMatch, n: number): Any {
  const ids = fixtureIds(match);
  const timeline = paceMatch(match);
  const balls = deliveriesOf(match);
  const doc = recordAfter(match, timeline, n);
  const want = expected(balls, n, match);
  const current = doc.past_ings[0];
  expect(current.s.a.r).toBe(want.runs);
  expect(current.s.a.w).toBe(want.wickets);
  expect(current.s.a.i).toBe(ids.teams[match.innings[want.innings]!.team]);
  const pause = breakAt(timeline, timeline.ballTimes[n - 1]!);
  // "live" only while balls are bowled: a break names itself
  const breakNames: Record<string, string> = { innings: 'Innings Break', lunch: 'Lunch', tea: 'Tea', stumps: 'Stumps', 'super over': 'Super Over', rain: 'Rain' };
  expect(current.s.pms).toBe(pause ? breakNames[pause.kind] : 'live');
  expect(current.s.stay_live).toBe('Yes');
  expect(current.s.a.cr).toBeCloseTo(want.legal ? (want.runs * 6) / want.legal : 0, 2);
  if (!pause || pause.kind !== 'innings') {
    const batting = (current.d.a.t as Any[]).filter((r) => r.c === 'Batting').map((r) => r.i).sort();
    expect(batting).toEqual(want.crease.map((p) => ids.players[p]).sort());
    const bowling = (current.d.o.t as Any[]).filter((r) => String(r.a) === '2').map((r) => r.i);
    expect(bowling).toEqual([ids.players[want.bowler]]);
  }
  expect(doc.result).toBeUndefined();
  expect(doc.ms).not.toBe(MATCH_ENDED);
  const last = balls[n - 1]!;
  expect(doc.thirdmsg).toMatch(new RegExp(`^${last.over}\\.\\d `));
  return doc;
}

describe('liveRecord', () => {
  describe.skipIf(!present)('of a real T20I from the Cricsheet sample', () => {
    const match = present ? sample('t20is', (m) => m.innings.length === 2 && !!m.innings[1]!.target && m.info.outcome.winner !== undefined) : undefined;

    it('shows the score, batsmen, bowler and state after the balls bowled so far', () => {
      const balls = deliveriesOf(match!);
      const firstInnings = balls.filter((b) => b.innings === 0).length;
      for (const n of [1, 7, 40, firstInnings - 1, firstInnings + 3, balls.length - 2]) checkMoment(match!, n);
    });

    it('gives the chase its target and what is still needed', () => {
      const balls = deliveriesOf(match!);
      const n = balls.findIndex((b) => b.innings === 1) + 30;
      const doc = checkMoment(match!, n);
      const target = match!.innings[1]!.target!.runs!;
      const want = expected(balls, n, match);
      expect(doc.past_ings[0].s.ed).toBe(`Target ${target}`);
      expect(doc.past_ings[0].s.d).toBe(`Need ${target - want.runs} runs from ${120 - want.legal} balls`);
      expect(doc.ms).toMatch(new RegExp(`need ${target - want.runs} runs in ${120 - want.legal} balls$`));
      expect(doc.past_ings).toHaveLength(2);
    });

    it('says "Innings Break" between the innings and "Match Ended" with the result at the end', () => {
      const timeline = paceMatch(match!);
      const pause = timeline.breaks.find((b) => b.kind === 'innings')!;
      const during = liveRecord(match!, fixtureIds(match!), timeline, { balls: ballsBowledAt(timeline, pause.from + 60_000), elapsed: pause.from + 60_000 }) as Any;
      expect(during.ms).toBe('Innings Break');
      const teams = fixtureIds(match!).teams;
      const chasing = during.teams.find((t: Any) => t.i === teams[match!.innings[1]!.team]).fn;
      expect(during.past_ings[0].s.d).toBe(`${chasing} need ${match!.innings[1]!.target!.runs} runs to win`);
      expect((during.past_ings[0].d.a.t as Any[]).some((r) => r.c === 'Batting')).toBe(false);
      const end = liveRecord(match!, fixtureIds(match!), timeline, { balls: timeline.ballTimes.length, elapsed: timeline.duration }) as Any;
      expect(end.ms).toBe(MATCH_ENDED);
      expect(end.result).toMatchObject({ r: 1, winner: fixtureIds(match!).teams[match!.info.outcome.winner!] });
      expect(end.past_ings[0].s.pms).not.toBe('live');
    });
  });

  describe.skipIf(!present)('of a real Test from the Cricsheet sample', () => {
    const match = present ? sample('tests', (m) => m.innings.length === 4) : undefined;

    it('tracks the lead, the day and the breaks of a Test', () => {
      const timeline = paceMatch(match!);
      const balls = deliveriesOf(match!);
      const second = balls.findIndex((b) => b.innings === 1) + 50;
      const doc = checkMoment(match!, second);
      const firstTotal = balls.filter((b) => b.innings === 0).reduce((s, b) => s + b.delivery.runs.total, 0) + (match!.innings[0]!.penalty_runs?.pre ?? 0);
      const lead = expected(balls, second, match).runs - firstTotal;
      const team = doc.teams.find((t: Any) => t.i === doc.past_ings[0].s.a.i).fn;
      expect(doc.past_ings[0].s.d).toBe(lead > 0 ? `${team} lead by ${lead} runs` : `${team} trail by ${-lead} runs`);
      expect(doc.past_ings[0].s.ed).toMatch(/^Day [1-5]$/);
      const stumps = timeline.breaks.find((b) => b.kind === 'stumps')!;
      const atStumps = liveRecord(match!, fixtureIds(match!), timeline, { balls: stumps.afterBall + 1, elapsed: stumps.from + 3_600_000 }) as Any;
      expect(atStumps.ms).toBe('Stumps');
      expect(timeline.breaks.map((b) => b.kind)).toEqual(expect.arrayContaining(['lunch', 'tea', 'stumps', 'innings']));
    });
  });

  it('replays a simulated ODI: score and crease at chosen moments, then the result', () => {
    const match = simulated('ODI');
    const balls = deliveriesOf(match);
    for (const n of [1, 100, 299, balls.length - 1]) checkMoment(match, n);
    const timeline = paceMatch(match);
    const end = liveRecord(match, fixtureIds(match), timeline, { balls: balls.length, elapsed: timeline.duration + 1000 }) as Any;
    expect(end.ms).toBe(MATCH_ENDED);
    expect(end.result.r).toBeGreaterThan(0);
  });

  it('plays out a super over after a tie, then ends with the side that won it', () => {
    const tie = Array.from({ length: 400 }, (_, i) =>
      simulateMatch({ matchId: String(9_000_000 + i), format: 'T20I', home: 'India', away: 'Australia', startDate: '2026-12-01', event: { name: 'x' }, season: '2026/27', seed: 'ties' }),
    ).find((m) => m.innings.some((i) => i.super_over))!;
    // The last ball of the match: a run out in the super over, of a batter with a main-innings row.
    const lastOver = tie.innings.at(-1)!.overs!.at(-1)!;
    const lastBall = lastOver.deliveries.at(-1)!;
    lastBall.wickets = [{ kind: 'run out', player_out: lastBall.batter }];
    const id = String(9_000_000 + Number(tie.info.match_type_number ?? 0));
    const match = parseCricsheet(JSON.stringify(tie), `${id}.json`, id);
    const timeline = paceMatch(match);
    const balls = deliveriesOf(match);
    const firstSuper = balls.findIndex((b) => match.innings[b.innings]!.super_over);
    expect(timeline.breaks.some((b) => b.kind === 'super over' && b.afterBall === firstSuper - 1)).toBe(true);
    const during = liveRecord(match, fixtureIds(match), timeline, { balls: firstSuper + 1, elapsed: timeline.ballTimes[firstSuper]! }) as Any;
    expect(during.ms).toBe('Super Over');
    // the super over is the latest innings: its side, its batters at the crease, its bowler
    expect(during.past_ings).toHaveLength(3);
    expect(during.past_ings[0].s).toMatchObject({ so: 1, i: 1, ed: 'Super Over', pms: 'live', a: { i: fixtureIds(match).teams[match.innings[2]!.team] } });
    expect(during.past_ings[0].d.a.t.filter((r: Any) => r.c === 'Batting')).toHaveLength(2);
    expect(during.result).toBeUndefined();
    const end = liveRecord(match, fixtureIds(match), timeline, { balls: balls.length, elapsed: timeline.duration }) as Any;
    const winner = fixtureIds(match).teams[match.info.outcome.eliminator!];
    expect(end.result).toMatchObject({ r: expect.toBeOneOf([7, 8]), winner, eliminator: winner });
    expect(end.thirdmsg).toContain(`OUT, ${scorecardName(lastBall.batter)} run out,`);
  });

  it('before the first ball shows the toss and no innings', () => {
    const match = simulated('T20I');
    const doc = liveRecord(match, fixtureIds(match), paceMatch(match), { balls: 0, elapsed: 0 }) as Any;
    expect(doc.past_ings).toEqual([]);
    expect(doc.ms).toMatch(/won the toss/);
  });
});

describe('ballOutcome', () => {
  it.each([
    [{ runs: { batter: 0, extras: 0, total: 0 } }, 'no run'],
    [{ runs: { batter: 1, extras: 0, total: 1 } }, '1 run'],
    [{ runs: { batter: 4, extras: 0, total: 4 } }, 'FOUR'],
    [{ runs: { batter: 4, extras: 0, total: 4, non_boundary: true } }, '4 runs'],
    [{ runs: { batter: 6, extras: 0, total: 6 } }, 'SIX'],
    [{ runs: { batter: 0, extras: 1, total: 1 }, extras: { wides: 1 } }, 'wide'],
    [{ runs: { batter: 0, extras: 5, total: 5 }, extras: { wides: 5 } }, '5 wides'],
    [{ runs: { batter: 4, extras: 1, total: 5 }, extras: { noballs: 1 } }, 'no ball, FOUR'],
    [{ runs: { batter: 0, extras: 2, total: 2 }, extras: { legbyes: 2 } }, '2 leg byes'],
    [{ runs: { batter: 0, extras: 0, total: 0 }, wickets: [{ player_out: 'X', kind: 'bowled' }] }, 'OUT, X b Y 4 (9)'],
    [{ runs: { batter: 1, extras: 0, total: 1 }, wickets: [{ player_out: 'X', kind: 'retired hurt' }] }, 'retired hurt, 1 run'],
  ])('%j is "%s"', (d, text) => {
    expect(ballOutcome({ batter: 'X', bowler: 'Y', non_striker: 'Z', ...d } as Any, 'X b Y 4 (9)')).toBe(text);
  });
});

describe('paceMatch', () => {
  it('bowls at a realistic pace with breaks between overs and innings', () => {
    const t20 = paceMatch(simulated('T20I'));
    expect(t20.duration / 3_600_000).toBeGreaterThan(2.6);
    expect(t20.duration / 3_600_000).toBeLessThan(4);
    const gaps = t20.ballTimes.slice(1).map((t, i) => t - t20.ballTimes[i]!);
    expect(Math.min(...gaps)).toBeGreaterThanOrEqual(28_000);
    expect(t20.breaks.filter((b) => b.kind === 'innings')).toHaveLength(1);
    // A faster replay keeps the order and shrinks every gap.
    const fast = paceMatch(simulated('T20I'), 10);
    expect(fast.duration).toBeCloseTo(t20.duration / 10, 0);
    expect(ballsBowledAt(fast, fast.ballTimes[99]!)).toBe(100);
    expect(ballsBowledAt(fast, fast.ballTimes[99]! - 1)).toBe(99);
  });

  it('closes a Test day after 90 overs and opens the next a day after the first', () => {
    const test = paceMatch(simulated('Test'));
    const stumps = test.breaks.filter((b) => b.kind === 'stumps');
    expect(stumps.length).toBeGreaterThan(0);
    stumps.forEach((b, day) => expect(b.until).toBe((day + 1) * 86_400_000));
    expect(test.breaks.filter((b) => b.kind === 'lunch').length).toBeGreaterThanOrEqual(stumps.length);
    expect(() => paceMatch(simulated('Test'), 0)).toThrow(/speed/);
  });
});

// The live records of real matches at the moments fans remember: super overs, a follow-on, stumps,
// rain, a D/L tie and a no result, each at a chosen moment of its replay.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { deliveriesOf } from '../cricket/deliveries.js';
import { fixtureIds } from '../cricket/testdata/load.js';
import { REPO_SAMPLE } from '../cricket/testdata/sample.js';
import { parseCricsheet, type CricsheetMatch } from '../formats/cricsheet.js';
import { liveRecord } from './liveRecord.js';
import { paceMatch, type BreakKind, type PaceTimeline } from './pace.js';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Any = any;

const load = (file: string) => parseCricsheet(readFileSync(`${REPO_SAMPLE}/${file}.json`), `${file}.json`);

// `after`: the break is over and the next ball (an innings' first) not yet bowled.
type Moment = { ball: number } | { firstSuperOverBall: true } | { during: BreakKind; nth?: number } | { after: BreakKind; nth?: number } | 'end';

function at(match: CricsheetMatch, timeline: PaceTimeline, moment: Moment): Any {
  const ids = fixtureIds(match);
  const balls = deliveriesOf(match);
  if (moment === 'end') return liveRecord(match, ids, timeline, { balls: balls.length, elapsed: timeline.duration });
  if ('during' in moment) {
    const pause = timeline.breaks.filter((b) => b.kind === moment.during)[moment.nth ?? 0]!;
    return liveRecord(match, ids, timeline, { balls: pause.afterBall + 1, elapsed: pause.from + 1000 });
  }
  if ('after' in moment) {
    const pause = timeline.breaks.filter((b) => b.kind === moment.after)[moment.nth ?? 0]!;
    expect(timeline.ballTimes[pause.afterBall + 1]).toBeGreaterThan(pause.until + 1000);
    return liveRecord(match, ids, timeline, { balls: pause.afterBall + 1, elapsed: pause.until + 1000 });
  }
  const n = 'ball' in moment ? moment.ball : balls.findIndex((b) => match.innings[b.innings]!.super_over) + 1;
  return liveRecord(match, ids, timeline, { balls: n, elapsed: timeline.ballTimes[n - 1]! + 1 });
}

/** What a caption would say: the state, the result code, and the latest innings as "team r/w (o) pms". */
function caption(doc: Any) {
  const team = (i: unknown) => doc.teams.find((t: Any) => t.i === i)?.sn;
  return {
    ms: doc.ms,
    r: doc.result?.r,
    winner: team(doc.result?.winner),
    innings: doc.past_ings.slice(0, 2).map((p: Any) => `${team(p.s.a.i)}${p.s.so ? ' SO' : ''} ${p.s.a.r}/${p.s.a.w} (${p.s.a.o}) ${p.s.pms}`),
  };
}

describe('key moments of real matches, replayed', () => {
  it.each<[string, string, Moment, ReturnType<typeof caption>]>([
    // 2019 World Cup final: England 241 all out level with New Zealand's 241/8; the super over tied at 15; England won on boundaries
    ['odis/1144530', 'the main match ends level', { during: 'super over' }, { ms: 'Super Over', r: undefined, winner: undefined, innings: ['ENG 241/10 (50) Super Over', 'NZ 241/8 (50) complete'] }],
    // the break is over, the super over's first ball still to come: the main innings is not played again
    ['odis/1144530', "the super over's run-up", { after: 'super over' }, { ms: 'Super Over', r: undefined, winner: undefined, innings: ['ENG 241/10 (50) Super Over', 'NZ 241/8 (50) complete'] }],
    ['odis/1144530', "the super over's first ball", { firstSuperOverBall: true }, { ms: 'Super Over', r: undefined, winner: undefined, innings: ['ENG SO 3/0 (0.1) live', 'ENG 241/10 (50) complete'] }],
    ['odis/1144530', "New Zealand's super over's run-up", { after: 'super over', nth: 1 }, { ms: 'Super Over', r: undefined, winner: undefined, innings: ['ENG SO 15/0 (1) Super Over', 'ENG 241/10 (50) complete'] }],
    ['odis/1144530', 'the end', 'end', { ms: 'Match Ended', r: 8, winner: 'ENG', innings: ['NZ SO 15/1 (1) complete', 'ENG SO 15/0 (1) complete'] }],
    // India won the super over at Hamilton, 2020
    ['t20is/1187679', 'the end', 'end', { ms: 'Match Ended', r: 7, winner: 'IND', innings: ['IND SO 20/0 (1) complete', 'NZ SO 17/0 (1) complete'] }],
    // Sydney 2019: India 622/7 declared, Australia 300 all out and following on
    ['tests/1144996', 'stumps on day 1', { during: 'stumps' }, { ms: 'Stumps', r: undefined, winner: undefined, innings: ['IND 303/4 (90) Stumps'] }],
    ['tests/1144996', 'the follow-on under way', { ball: 1650 }, { ms: 'Australia trail by 318 runs', r: undefined, winner: undefined, innings: ['AUS 4/0 (2.3) live', 'AUS 300/10 (104.5) complete'] }],
    ['tests/1144996', 'the end', 'end', { ms: 'Match Ended', r: 2, winner: undefined, innings: ['AUS 6/0 (4) complete', 'AUS 300/10 (104.5) complete'] }],
    // Auckland 2022: rain after 12.5 overs, no result
    ['odis/1322279', 'the rain', { during: 'rain' }, { ms: 'Rain', r: undefined, winner: undefined, innings: ['IND 89/1 (12.5) Rain'] }],
    ['odis/1322279', 'the end', 'end', { ms: 'Match Ended', r: 6, winner: undefined, innings: ['IND 89/1 (12.5) complete'] }],
    // Lord's 2011: tied on the D/L target
    ['odis/474480', 'the innings break', { during: 'innings' }, { ms: 'Innings Break', r: undefined, winner: undefined, innings: ['IND 280/5 (50) Innings Break'] }],
    ['odis/474480', "the chase's run-up", { after: 'innings' }, { ms: 'Innings Break', r: undefined, winner: undefined, innings: ['IND 280/5 (50) Innings Break'] }],
    ['odis/474480', 'the end', 'end', { ms: 'Match Ended', r: 3, winner: undefined, innings: ['ENG 270/8 (48.5) complete', 'IND 280/5 (50) complete'] }],
    // Bengaluru 2023: Pakistan won by D/L, batting second
    ['odis/1384426', 'the end', 'end', { ms: 'Match Ended', r: 1, winner: 'PAK', innings: ['PAK 200/1 (25.3) complete', 'NZ 401/6 (50) complete'] }],
  ])('%s at %s', (file, _moment, moment, want) => {
    const match = load(file);
    expect(caption(at(match, paceMatch(match), moment))).toEqual(want);
  });

  it('tells the situation: the over\'s balls, the partnership, the last wicket, the chase, both bowlers of the spell', () => {
    const match = load('odis/1144530');
    const timeline = paceMatch(match);
    // 49.2: England need 15 from 4 balls
    const chase = at(match, timeline, { ball: 618 });
    expect(chase.situation).toEqual({
      this_over: ['•', '•'],
      partnership: { r: 0, b: 2 },
      last_wicket: { i: expect.any(Number), c: 'b Neesham', r: 0, b: 1, score: '227/8', ov: 48.6 },
      crr: 4.6,
      target: 242,
      need: 15,
      balls_left: 4,
      rrr: 22.5,
    });
    const bowlers = chase.past_ings[0].d.o.t.filter((r: Any) => r.a).map((r: Any) => r.a);
    expect(bowlers.sort()).toEqual([1, 2]);
    // New Zealand's super over, one ball left: its strip holds the wide
    const superOver = at(match, timeline, { ball: 634 });
    expect(superOver.situation).toMatchObject({ this_over: ['wd', '2', '6', '2', '2', '1'], target: 16, need: 2, balls_left: 1 });
    expect(superOver.balls_bowled).toBe(634);
    // once it is over, the last over's balls are still told: the finish may have come between two polls
    expect(at(match, timeline, 'end').situation).toMatchObject({ this_over: ['wd', '2', '6', '2', '2', '1', 'W'], last_wicket: { c: 'run out', score: '15/1' } });
  });

  it('puts the batter who walks in at the crease before he faces, and the super over follows its own batters and bowler', () => {
    const match = load('odis/1144530');
    const timeline = paceMatch(match);
    const ids = fixtureIds(match);
    const name = (doc: Any, rows: Any[]) => rows.map((r) => doc.teams.flatMap((t: Any) => t.squad).find((p: Any) => p.i === r.i).short);
    // 6.2: Guptill lbw; Williamson walks in
    const wicket = at(match, timeline, { ball: 39 });
    const batting = wicket.past_ings[0].d.a.t.filter((r: Any) => r.c === 'Batting');
    expect(name(wicket, batting)).toEqual(['HM Nicholls', 'KS Williamson']);
    expect(batting[1]).toMatchObject({ r: 0, b: 0 });
    // he is listed after those who batted, not among the players still to bat
    expect(wicket.past_ings[0].d.a.t.findIndex((r: Any) => r.i === ids.players['KS Williamson'])).toBe(2);
    const superOver = at(match, timeline, { firstSuperOverBall: true });
    const current = superOver.past_ings[0];
    expect(name(superOver, current.d.a.t.filter((r: Any) => r.c === 'Batting'))).toEqual(['BA Stokes', 'JC Buttler']);
    expect(name(superOver, current.d.o.t.filter((r: Any) => r.a === 2))).toEqual(['TA Boult']);
  });
});

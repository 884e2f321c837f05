import { describe, expect, it } from 'vitest';
import { deliveriesOf, scorecardFromMatch } from './scorecard.js';
import { fixture, fixtureIds } from './testdata/load.js';

/* eslint-disable @typescript-eslint/no-explicit-any */
type Any = any;

function card(id: string, deliveries?: number) {
  const match = fixture(id);
  const ids = fixtureIds(match);
  const doc = scorecardFromMatch(match, ids, { publicUrl: 'https://scores.example', deliveries }) as Any;
  const name = (i: number) => Object.keys(ids.players).find((k) => ids.players[k] === i);
  const batting = (k: number) =>
    doc.past_ings[k].d.a.t.filter((r: Any) => r.c).map((r: Any) => [name(r.i), r.c, r.r, r.b, r.four, r.six]);
  const bowling = (k: number) => doc.past_ings[k].d.o.t.map((r: Any) => [name(r.i), r.o, r.mo, r.r, r.w, r.sr]);
  const fall = (k: number) => doc.past_ings[k].s.fw.map((f: Any) => [name(f.id), f.t, f.o, f.ov]);
  return { match, ids, doc, name, batting, bowling, fall };
}

describe('scorecard arithmetic', () => {
  it('counts wides, no-balls, byes, leg byes and penalties as a scorer does', () => {
    const { doc, ids, batting, bowling, fall } = card('900001');
    const north = doc.past_ings[1];
    // 12 off the balls plus 5 penalty runs awarded before the innings.
    expect(north.s.a).toMatchObject({ i: ids.teams.Northland, r: 17, w: 3, o: 2, lb: 1, wd: 1, nb: 1, b: 2, p: 5, fo: 0 });
    expect(batting(1)).toEqual([
      ['N One', 'not out', 1, 2, 0, 0],
      // The wide does not count as a ball faced; the no-ball does.
      ['N Two', 'c sub (Twelfth) b Sixer', 6, 4, 1, 0],
      ['N Three', 'run out (Seven)', 0, 1, 0, 0],
      ['N Four', 'b Seven', 0, 6, 0, 0],
    ]);
    // N Five did not bat: listed, without a status.
    expect(north.d.a.t.at(-1)).toEqual({ i: ids.players['N Five'] });
    // Byes and leg byes are not the bowler's; the run out is not his wicket; an over of dots is a maiden.
    expect(bowling(1)).toEqual([
      ['SX Sixer', 1, 0, 9, 1, 9],
      ['S Seven', 1, 1, 0, 1, 0],
    ]);
    // The score at each wicket counts the penalty runs the innings began with.
    expect(fall(1)).toEqual([
      ['N Two', 16, 1, 0.4],
      ['N Three', 17, 2, 0.6],
      ['N Four', 17, 3, 1.6],
    ]);
    const south = doc.past_ings[0];
    // A delivery's penalty counts in the total and never against the bowler; an all-run four is no boundary.
    expect(south.s.a).toMatchObject({ r: 23, w: 0, o: 0.4, p: 5, cr: 34.5 });
    expect(batting(0)).toEqual([
      ['S One', 'not out', 18, 4, 0, 2],
      ['S Two', 'not out', 0, 0, 0, 0],
    ]);
    expect(bowling(0)).toEqual([['N Five', 0.4, 0, 18, 0, 27]]);
    // Runs and wickets of each over; penalties before the first ball stand apart; a short over keeps its
    // balls; the chase carries its target.
    expect(doc.overs).toEqual([
      { i: ids.teams.Northland, n: 1, r: [12, 0], w: [2, 1], pre: 5, mo: 20 },
      { i: ids.teams.Southland, n: 1, r: [23], w: [0], last: ['6', '6', '4', '2+5p'], t: 18, to: 20, mo: 20 },
    ]);
    expect(doc.result).toEqual({ r: 1, winner: ids.teams.Southland, by: 10, how: 'wickets' });
    expect(south.s.result).toEqual({ mom: { i: ids.players['S One'], fn: 'S One' } });
    expect(north.s.result).toBeUndefined();
    expect(doc.toss_won).toBe('Southland won the toss and elected to field');
    expect(doc.toss).toEqual({ win: ids.teams.Southland, bat: 0 });
    expect(doc.teams[0]).toMatchObject({
      i: ids.teams.Northland,
      fn: 'Northland',
      logo: { std: `https://scores.example/logos/team/${ids.teams.Northland}.svg` },
    });
    expect(doc.teams[1].squad.map((p: Any) => p.short)).toEqual(['S One', 'S Two', 'SX Sixer', 'S Seven']);
    expect(doc).toMatchObject({ mid: 900001, match_id: 900001, ms: 'Match Ended', mn: '1st T20I, Southland tour of Northland' });
  });

  it('flags the follow-on, marks the declaration and lists the innings latest first', () => {
    const { doc, ids, batting, bowling, fall } = card('900002');
    expect(doc.past_ings.map((p: Any) => [p.s.a.i, p.s.i, p.s.a.r, p.s.a.w, p.s.a.fo])).toEqual([
      [ids.teams.Eastham, 2, 8, 1, 0],
      [ids.teams.Westham, 2, 30, 0, 1],
      [ids.teams.Westham, 1, 1, 4, 0],
      [ids.teams.Eastham, 1, 24, 0, 0],
    ]);
    expect(doc.past_ings[3].s).toMatchObject({ ed: 'Declared', a: { dec: 1 } });
    expect(doc.past_ings[2].s.ed).toBeUndefined();
    // teams[0] did not bat first: the toss names the side that did.
    expect(doc.toss).toEqual({ win: ids.teams.Eastham, bat: 1 });
    expect(batting(2)).toEqual([
      ['W One', 'b Two', 0, 2, 0, 0],
      ['W Two', 'not out', 0, 0, 0, 0],
      ['W Three', 'lbw b Two', 0, 1, 0, 0],
      ['W Four', 'c Three b Two', 0, 1, 0, 0],
      ['W Five', 'st Four b Two', 0, 0, 0, 0],
      ['W Six', 'not out', 0, 2, 0, 0],
    ]);
    // A stumping off a wide is the bowler's wicket; the wide is his run.
    expect(bowling(2)).toEqual([['E Two', 1, 0, 1, 4, 1]]);
    expect(fall(2).map((f: Any) => f.slice(1))).toEqual([[0, 1, 0.2], [0, 2, 0.3], [0, 3, 0.4], [1, 4, 0.4]]);
    expect(batting(0)[0]).toEqual(['E One', 'c & b Two', 0, 1, 0, 0]);
    expect(doc.result).toEqual({ r: 1, winner: ids.teams.Eastham, by: 9, how: 'wickets' });
  });

  it.each([
    ['900003', { r: 1, by: 6, how: 'runs (D/L method)' }, 2, 'E One'],
    ['900004', { r: 7, how: 'Tied (Westham won the super over)' }, 2, 'W One'],
    ['900005', { r: 6, how: 'No Result' }, 1, undefined],
  ])('match %s: result %o, %i main innings, player of the match %s', (id, result, innings, mom) => {
    const { doc } = card(id);
    expect(doc.result).toMatchObject(result);
    expect(doc.past_ings.filter((p: Any) => !p.s.so)).toHaveLength(innings);
    expect(doc.past_ings[0].s.result?.mom.fn).toBe(mom);
  });

  it('lists super overs after the main innings, marked, and sums them up apart', () => {
    const { doc, ids } = card('900004');
    expect(doc.past_ings.map((p: Any) => [p.s.a.r, p.s.so, p.s.i, p.s.ed])).toEqual([
      [5, 1, 2, 'Super Over'],
      [10, 1, 1, 'Super Over'],
      [6, undefined, 1, undefined],
      [6, undefined, 1, undefined],
    ]);
    // a super over lists only the batters who batted in it
    expect(doc.past_ings[0].d.a.t.every((r: Any) => typeof r.c === 'string')).toBe(true);
    expect(doc.result).toMatchObject({ winner: ids.teams.Westham, eliminator: ids.teams.Westham });
    expect(doc.super_overs).toEqual([
      { i: ids.teams.Westham, r: 10, w: 0, o: 0.2 },
      { i: ids.teams.Eastham, r: 5, w: 0, o: 0.2 },
    ]);
  });

  it('names women sides as such and gives the full result only once the match is complete', () => {
    const { doc } = card('900003');
    expect(doc.teams.map((t: Any) => [t.fn, t.sn])).toEqual([
      ['Eastham Women', 'EAS-W'],
      ['Westham Women', 'WES-W'],
    ]);
    expect(doc.toss_won).toBe('Westham Women won the toss and elected to field');
  });
});

describe('scorecard after the first N deliveries', () => {
  it('lists every delivery in playing order with its innings', () => {
    const balls = deliveriesOf(fixture('900004'));
    expect(balls.map((b) => b.innings)).toEqual([0, 0, 1, 1, 2, 2, 3, 3]);
    expect(balls[3]).toMatchObject({ innings: 1, over: 0, ball: 1 });
  });

  it.each([
    [0, []],
    // The 5 runs awarded before the innings count from its first ball.
    [1, [[6, 0]]],
    [8, [[17, 2]]],
    [14, [[17, 3]]],
    [15, [[6, 0], [17, 3]]],
  ])('after %i deliveries the innings stand at %j (runs, wickets; latest first)', (n, expected) => {
    const { doc } = card('900001', n);
    expect(doc.past_ings.map((p: Any) => [p.s.a.r, p.s.a.w])).toEqual(expected);
    expect(doc.result).toBeUndefined();
    expect(doc.ms).toBe('In Progress');
  });

  it('marks the finished innings, not the one in play, and keeps the batters so far', () => {
    const { doc, batting } = card('900001', 15);
    expect(doc.past_ings[1].s.pms).toBe('complete');
    expect(doc.past_ings[0].s.pms).toBeUndefined();
    expect(doc.past_ings[0].s.result).toBeUndefined();
    expect(batting(0)).toEqual([
      ['S One', 'not out', 6, 1, 0, 1],
      ['S Two', 'not out', 0, 0, 0, 0],
    ]);
    // An over in progress shows its legal balls.
    expect(card('900001', 4).doc.past_ings[0].s.a.o).toBe(0.2);
    // ... and its balls so far, extras and wickets marked as a scoreboard does.
    expect(card('900001', 4).doc.overs[0]).toMatchObject({ r: [9], w: [0], last: ['1', 'wd', '4', '2nb'] });
    expect(card('900001', 6).doc.overs[0]).toMatchObject({ r: [11], w: [1], last: ['1', 'wd', '4', '2nb', '2b', 'W'] });
  });

  it('flags a follow-on as soon as its innings begins, and a declaration only once the innings is over', () => {
    expect(card('900002', 14).doc.past_ings[0].s.a.fo).toBe(1);
    expect(card('900002', 5).doc.past_ings[0].s.ed).toBeUndefined();
    expect(card('900002', 7).doc.past_ings[1].s.ed).toBe('Declared');
  });

  it('equals the full record at or beyond the last delivery', () => {
    const full = card('900002').doc;
    expect(card('900002', 22).doc).toEqual(full);
    expect(card('900002', 1000).doc).toEqual(full);
  });
});

describe('absent hurt batters', () => {
  it('gives a batter absent hurt but missing from the listed XI a player id and squad entry', () => {
    const match = structuredClone(fixture('900001'));
    const inn = match.innings.find((i) => !i.super_over && i.team === 'Northland')!;
    inn.absent_hurt = ['N Unlisted'];
    const ids = fixtureIds(match);
    const doc = scorecardFromMatch(match, ids) as Any;
    const id = ids.players['N Unlisted'];
    expect(id).toBeTypeOf('number');
    const north = doc.past_ings.find((p: Any) => p.s.a.i === ids.teams.Northland);
    expect(north.d.a.t).toContainEqual({ i: id, c: 'absent hurt', r: 0, b: 0, four: 0, six: 0, sr: 0 });
    const squad = doc.teams.find((t: Any) => t.i === ids.teams.Northland).squad;
    expect(squad.map((p: Any) => p.i)).toContain(id);
  });
});

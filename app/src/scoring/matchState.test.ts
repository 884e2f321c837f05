import { describe, expect, it } from 'vitest';
import { buildDelivery, type BallInput } from './ballInput';
import type { MatchInfo, ScoringEvent } from './events';
import { ballLabel, ballName, foldEvents, inningsView, withoutEvent } from './matchState';

const info: MatchInfo = {
  teams: ['Reds', 'Blues'],
  players: { Reds: ['R1', 'R2', 'R3', 'R4'], Blues: ['B1', 'B2', 'B3'] },
  match_type: 'T20',
  overs: 2,
  dates: ['2027-01-02'],
  season: '2027',
  gender: 'male',
  team_type: 'club',
};
const at = { batter: 'R1', non_striker: 'R2', bowler: 'B1' };

/** Balls scored one after another the way the console places them, from the openers R1, R2 and bowler B1. */
function scored(inputs: BallInput[], bowlers: string[] = ['B1', 'B2']): ScoringEvent[] {
  const events: ScoringEvent[] = [{ type: 'innings', team: 'Reds' }];
  let choice: Record<string, string | null> = { striker: 'R1', non_striker: 'R2', bowler: 'B1' };
  const newcomers = ['R3', 'R4'];
  for (const input of inputs) {
    let view = inningsView(foldEvents(info, events), choice)!;
    if (view.needs === 'batter') choice = { ...(view.crease.striker ? { non_striker: newcomers.shift()! } : { striker: newcomers.shift()! }) };
    view = inningsView(foldEvents(info, events), choice)!;
    if (view.needs === 'bowler') choice = { ...choice, bowler: bowlers[view.next.over % bowlers.length]! };
    view = inningsView(foldEvents(info, events), choice)!;
    const crease = { batter: view.crease.striker!, non_striker: view.crease.non_striker!, bowler: view.crease.bowler! };
    events.push({ type: 'delivery', ...view.next, delivery: buildDelivery(crease, input) });
    choice = {};
  }
  return events;
}

describe('strike and prompts after a ball', () => {
  it.each<[string, BallInput[], string | null, string | null, string | null]>([
    ['a dot keeps the striker', [{ runs: 0 }], 'R1', 'R2', null],
    ['a single changes ends', [{ runs: 1 }], 'R2', 'R1', null],
    ['a two does not', [{ runs: 2 }], 'R1', 'R2', null],
    ['a four does not', [{ runs: 4 }], 'R1', 'R2', null],
    ['a wide run for one more changes ends', [{ runs: 1, extra: 'wide' }], 'R2', 'R1', null],
    ['a plain wide does not', [{ runs: 0, extra: 'wide' }], 'R1', 'R2', null],
    ['a no-ball hit for one changes ends', [{ runs: 1, extra: 'noball' }], 'R2', 'R1', null],
    ['three leg-byes change ends', [{ runs: 3, extra: 'legbye' }], 'R2', 'R1', null],
    ['a striker bowled leaves his end empty', [{ runs: 0, wicket: { kind: 'bowled', player_out: 'R1' } }], null, 'R2', 'batter'],
    ['a non-striker run out after a single leaves the striker\'s end empty', [{ runs: 1, wicket: { kind: 'run out', player_out: 'R2', fielder: 'B2' } }], null, 'R1', 'batter'],
  ])('%s', (_name, inputs, striker, nonStriker, needs) => {
    const view = inningsView(foldEvents(info, scored(inputs)))!;
    expect([view.crease.striker, view.crease.non_striker, view.needs]).toEqual([striker, nonStriker, needs]);
  });

  it('ends the over after six legal balls, wides not counted: ends change and a bowler is asked for', () => {
    const events = scored([{ runs: 0 }, { runs: 0, extra: 'wide' }, { runs: 1 }, { runs: 0 }, { runs: 0 }, { runs: 0 }, { runs: 2, extra: 'noball' }, { runs: 0 }]);
    const view = inningsView(foldEvents(info, events))!;
    // R1 faced first, a single put R2 on strike, the over's end puts R1 back.
    expect(view.crease).toEqual({ striker: 'R1', non_striker: 'R2', bowler: null });
    expect(view.needs).toBe('bowler');
    expect(view.next).toEqual({ over: 1, ball: 1 });
    expect(view.lastOvers[0]).toMatchObject({ over: 0, runs: 5, labels: ['0', 'wd', '1', '0', '0', '0', 'nb2', '0'] });
    expect(view.overs).toBe('1.0');
    // A scorer names balls by the legal ones: the wide came before the second, as did the second itself.
    const innings = foldEvents(info, events).innings[0]!;
    expect([2, 3, 7, 8].map((ball) => ballName(innings, 0, ball))).toEqual(['0.2 wd', '0.2', '0.6 nb2', '0.6']);
  });

  it('a wicket on the last ball of an over asks for the batter, then the bowler', () => {
    const events = scored([{ runs: 0 }, { runs: 0 }, { runs: 0 }, { runs: 0 }, { runs: 0 }, { runs: 0, wicket: { kind: 'caught', player_out: 'R1', fielder: 'B3' } }]);
    const match = foldEvents(info, events);
    expect(inningsView(match)!.needs).toBe('batter');
    // The new batter comes in at the dismissed batter's end, which is the non-striker's after the over.
    const view = inningsView(match, { non_striker: 'R3' })!;
    expect([view.crease.striker, view.crease.non_striker, view.needs]).toEqual(['R2', 'R3', 'bowler']);
    expect(view.yetToBat).toEqual(['R4']);
  });

  it('says the innings is complete when the overs are bowled, the side is all out or the target is reached', () => {
    const dots = Array.from({ length: 12 }, () => ({ runs: 0 }));
    expect(inningsView(foldEvents(info, scored(dots)))!.complete).toBe('The overs are bowled.');
    const out = (player: string) => ({ runs: 0, wicket: { kind: 'bowled', player_out: player } });
    expect(inningsView(foldEvents(info, scored([out('R1'), out('R3'), out('R4')])))!.complete).toBe('All out.');
    const chase: ScoringEvent[] = [{ type: 'innings', team: 'Blues' }, { type: 'innings', team: 'Reds', target: { runs: 4, overs: 2 } }];
    chase.push({ type: 'delivery', over: 0, ball: 1, delivery: buildDelivery(at, { runs: 4 }) });
    expect(inningsView(foldEvents(info, chase))!.complete).toBe('The target is reached.');
  });
});

describe('the log', () => {
  const ball = (runs: number, n: number): ScoringEvent => ({ type: 'delivery', over: 0, ball: n, delivery: buildDelivery(at, { runs }) });

  it('an undo takes away the latest event still standing, and undos go back one by one', () => {
    const events: ScoringEvent[] = [{ type: 'innings', team: 'Reds' }, ball(1, 1), ball(4, 2), { type: 'undo' }, ball(6, 2), { type: 'undo' }, { type: 'undo' }];
    expect(foldEvents(info, events).innings[0]!.deliveries).toEqual([]);
    expect(foldEvents(info, events.slice(0, 5)).innings[0]!.deliveries.map((d) => d.delivery.runs.total)).toEqual([1, 6]);
  });

  it('a correction replaces the ball at its place; undoing it puts the first one back', () => {
    const corrected: ScoringEvent = { type: 'correct', innings: 0, over: 0, ball: 1, delivery: buildDelivery(at, { runs: 2, extra: 'bye' }) };
    const events: ScoringEvent[] = [{ type: 'innings', team: 'Reds' }, ball(1, 1), ball(0, 2), corrected];
    expect(ballLabel(foldEvents(info, events).innings[0]!.deliveries[0]!.delivery)).toBe('b2');
    expect(ballLabel(foldEvents(info, [...events, { type: 'undo' }]).innings[0]!.deliveries[0]!.delivery)).toBe('1');
  });

  it('dropping an event drops the undo that took it away, so later undos keep their aim', () => {
    const events: ScoringEvent[] = [{ type: 'innings', team: 'Reds' }, ball(1, 1), ball(4, 2), { type: 'undo' }, ball(6, 2)];
    expect(withoutEvent(events, 2)).toEqual([events[0], events[1], events[4]]);
    expect(withoutEvent(events, 4)).toEqual(events.slice(0, 4));
  });
});

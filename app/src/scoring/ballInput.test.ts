import { describe, expect, it } from 'vitest';
import { buildDelivery, correctedDelivery, inputOf, type BallInput } from './ballInput';
import type { Delivery } from './events';

const at = { batter: 'A', non_striker: 'B', bowler: 'C' };

describe('a ball tapped in, as a Cricsheet delivery', () => {
  it.each<[string, BallInput, Partial<Delivery>]>([
    ['a four', { runs: 4 }, { runs: { batter: 4, extras: 0, total: 4 } }],
    ['a four that was run', { runs: 4, nonBoundary: true }, { runs: { batter: 4, extras: 0, total: 4, non_boundary: true } }],
    ['a wide run for two more', { runs: 2, extra: 'wide' }, { runs: { batter: 0, extras: 3, total: 3 }, extras: { wides: 3 } }],
    ['a no-ball hit for six', { runs: 6, extra: 'noball' }, { runs: { batter: 6, extras: 1, total: 7 }, extras: { noballs: 1 } }],
    ['two leg-byes', { runs: 2, extra: 'legbye' }, { runs: { batter: 0, extras: 2, total: 2 }, extras: { legbyes: 2 } }],
    ['a bye of no runs is a dot', { runs: 0, extra: 'bye' }, { runs: { batter: 0, extras: 0, total: 0 } }],
    [
      'caught by a substitute',
      { runs: 0, wicket: { kind: 'caught', player_out: 'A', fielder: ' Sub Name ', substitute: true } },
      { wickets: [{ player_out: 'A', kind: 'caught', fielders: [{ name: 'Sub Name', substitute: true }] }] },
    ],
    ['bowled names no fielder', { runs: 0, wicket: { kind: 'bowled', player_out: 'A', fielder: 'X' } }, { wickets: [{ player_out: 'A', kind: 'bowled' }] }],
  ])('%s', (_name, input, expected) => {
    const delivery = buildDelivery(at, input);
    expect(delivery).toEqual({ ...at, ...(expected.runs ? {} : { runs: { batter: 0, extras: 0, total: 0 } }), ...expected });
    // Read back for a correction, the taps make the same delivery.
    expect(buildDelivery(at, inputOf(delivery))).toEqual(delivery);
  });

  it('a correction keeps who batted and bowled, and a penalty the sheet does not show', () => {
    const original: Delivery = { ...at, runs: { batter: 1, extras: 5, total: 6 }, extras: { penalty: 5 } };
    expect(correctedDelivery(original, { runs: 1, extra: 'wide' })).toEqual({ ...at, runs: { batter: 0, extras: 7, total: 7 }, extras: { wides: 2, penalty: 5 } });
  });

  it('a correction of the wicket ball keeps a timed out or retirement added to it between balls', () => {
    const original: Delivery = { ...at, runs: { batter: 0, extras: 0, total: 0 }, wickets: [{ player_out: 'A', kind: 'bowled' }, { player_out: 'C', kind: 'timed out' }] };
    expect(correctedDelivery(original, { ...inputOf(original), wicket: { kind: 'lbw', player_out: 'A' } }).wickets).toEqual([
      { player_out: 'A', kind: 'lbw' },
      { player_out: 'C', kind: 'timed out' },
    ]);
  });
});

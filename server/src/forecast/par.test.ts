import { describe, expect, it } from 'vitest';
import { builtinForecastModel } from './active.js';
import { fitPar, parFactor, parTotal, type ParTable } from './par.js';
import { chaseShare, forecastChances, type ForecastModel } from './wasp.js';

const table: ParTable = { mean: 160, eras: { '2015': 150, '2020': 172 }, venues: { 'high ground': 25, 'low ground': -25 } };
const model: ForecastModel = { ...builtinForecastModel(), par: { T20: table } };

describe('the par of the venue and the era', () => {
  it.each([
    ['a known venue in a known era', '2021-04-02', 'High Ground, Northtown', 197],
    ['a venue never seen: its era', '2021-04-02', 'Nowhere Park', 172],
    ['no venue at all: its era', '2016-01-10', undefined, 150],
    ['an era never seen: the format mean, venue still counted', '2031-01-01', 'Low Ground', 135],
  ])('%s', (_, date, venue, par) => {
    expect(parTotal(table, date, venue)).toBe(par);
  });

  it('pulls an era or venue with few matches toward the mean', () => {
    const samples = Array.from({ length: 20 }, (_, k) => ({ total: 150 + (k % 2) * 20, date: '2019-05-01', venue: `Ground ${k}` }));
    const fitted = fitPar([...samples, { total: 260, date: '2019-06-01', venue: 'Flat Deck' }])!;
    // one match of 260 lifts its venue by a tenth or so of its 95 runs above the era's par, not all of them
    expect(fitted.venues['flat deck']).toBeGreaterThan(5);
    expect(fitted.venues['flat deck']).toBeLessThan(10);
    expect(fitPar([])).toBeUndefined();
  });

  // the same first-innings score reads a lower chance for the batting side where par is high; the
  // chasing side's need reads easier there
  const at = (venue: string, s: Parameters<typeof forecastChances>[2]) =>
    chaseShare(forecastChances(model, 'T20', s, 0, parFactor(model.par, 'T20', '2021-04-02', venue))!);
  it.each([
    ['first innings 80 for 2 after 10 overs', { innings: 0 as const, runs: 80, wickets: 2, legal: 60, allotted: 120 }],
    ['first innings over at 165', { innings: 1 as const, runs: 0, wickets: 0, legal: 0, allotted: 120, target: 166 }],
    ['a chase needing 70 off 48 with 4 down', { innings: 1 as const, runs: 96, wickets: 4, legal: 72, allotted: 120, target: 166 }],
  ])('%s', (_, s) => {
    const high = at('High Ground', s);
    const low = at('Low Ground', s);
    const unseen = at('Nowhere Park', s);
    expect(high).toBeGreaterThan(unseen + 0.02);
    expect(unseen).toBeGreaterThan(low + 0.02);
  });
});

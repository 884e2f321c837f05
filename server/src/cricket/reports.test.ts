import { describe, expect, it } from 'vitest';
import { reportFromScorecard } from './reports.js';
import { scorecardFromMatch } from './scorecard.js';
import { fixture, fixtureIds } from './testdata/load.js';

describe('report page innings', () => {
  it('counts penalty runs in the extras, so batting and extras make the total', () => {
    const match = fixture('900001');
    const html = reportFromScorecard(scorecardFromMatch(match, fixtureIds(match)));
    // Northland: 7 off the bat and 10 extras, 5 of them penalty runs, make 17.
    expect(html).toContain('Northland 17/3');
    expect(html).toContain('Extras 10 (b 2, lb 1, w 1, nb 1, pen 5)');
  });
});

describe('report page totals', () => {
  const card = (w: number, rows: Record<string, unknown>[], dec?: number) => ({
    teams: [{ i: 1, fn: 'Pakistan', squad: [] }],
    past_ings: [{ s: { i: 1, a: { i: 1, r: 220, w, o: 45.3, dec } }, d: { a: { t: rows }, o: { t: [] } } }],
  });
  it.each([
    ['ten out', 10, [], 'Pakistan 220 all out (45.3 ov)'],
    ['nine out and one absent hurt', 9, [{ i: 9, c: 'absent hurt', r: 0, b: 0 }], 'Pakistan 220 all out (45.3 ov)'],
    ['nine out and one retired hurt', 9, [{ i: 9, c: 'retired hurt', r: 4, b: 9 }], 'Pakistan 220 all out (45.3 ov)'],
    ['nine out, one yet to bat', 9, [{ i: 9 }], 'Pakistan 220/9 (45.3 ov)'],
    ['declared at 220/7', 7, [], 'Pakistan 220/7d (45.3 ov)', 1],
  ])('%s', (_, w, rows, head, dec?: number) => {
    expect(reportFromScorecard(card(w, rows, dec))).toContain(head);
  });
});

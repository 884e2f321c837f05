import { describe, expect, it } from 'vitest';
import type { InningsRecord, MatchScorecard } from '../data/records';
import { cardFace, currentPlay, inningsLine, playStopped, resultPanelLine, sameFace, teamScore } from './liveCard';
import { normalizeLiveMatch } from './normalizeLiveMatch';

const teams = [
  { i: 1, fn: 'India', sn: 'IND' },
  { i: '2', fn: 'Australia', sn: 'AUS' },
];
const entry = (past_ings: InningsRecord[], extra: Partial<MatchScorecard> = {}) =>
  normalizeLiveMatch({ teams: structuredClone(teams), toss: { win: 1, bat: 1 }, past_ings, ...extra });

describe('live card texts', () => {
  it.each([
    ['before the first ball', [], ['0', '0', '0'], ['0', '0', '0'], undefined],
    ['first innings', [{ s: { i: 1, pms: 'live', a: { i: 1, r: 160, w: 8, o: '33.5' } } }], ['160', '8', '33.5'], ['0', '0', '0'], 'India'],
    [
      'second innings: each side its own latest score',
      [{ s: { i: 2, pms: 'live', a: { i: '2', r: '41', w: '1', o: '5.2' } } }, { s: { i: 1, a: { i: '1', r: 250, w: 10, o: 50 } } }],
      ['250', '10', '50'],
      ['41', '1', '5.2'],
      'Australia',
    ],
    ['an innings of a side in neither team', [{ s: { i: 1, a: { i: 9, r: 5 } } }], ['0', '0', '0'], ['0', '0', '0'], undefined],
    ['totals without figures', [{ s: { i: 1, pms: 'live', a: { i: 1 } } }], ['0', '0', '0'], ['0', '0', '0'], 'India'],
    [
      // both latest innings are the side following on: the other shows its latest innings, not 0-0
      'a follow-on',
      [
        { s: { i: 2, pms: 'live', a: { i: 2, r: 120, w: 2, o: 40, fo: 1 } } },
        { s: { i: 1, a: { i: 2, r: 209, w: 10, o: 53.2 } } },
        { s: { i: 1, a: { i: 1, r: 435, w: 8, o: 107, dec: 1 } } },
      ],
      ['435', '8', '107'],
      ['120', '2', '40'],
      'Australia',
    ],
    ['at stumps: no one is batting now', [{ s: { i: 1, pms: 'Stumps', a: { i: 1, r: 303, w: 4, o: 90 } } }], ['303', '4', '90'], ['0', '0', '0'], undefined],
  ])('%s', (_case, past, left, right, batting) => {
    const match = entry(past as InningsRecord[]);
    expect(Object.values(teamScore(match, 0))).toEqual(left);
    expect(Object.values(teamScore(match, 1))).toEqual(right);
    expect(currentPlay(match)).toBe(batting);
  });

  it.each([
    [{ i: 2, a: { cr: '6.90' } }, '2 inning, CRR : 6.90'],
    [{ i: 2, ed: 'Target 180', d: 'Need 20 from 14 balls', a: { cr: 8.1 } }, '2 inning, Target 180, Need 20 from 14 balls, CRR : 8.1'],
    [{ i: 1, ed: '', d: 'Day 2', a: { cr: 3 } }, '1 inning, Day 2, CRR : 3'],
    [{ a: {} }, '1 inning'], // no number and no rate: the count of innings, and no "undefined"
  ])('innings line of %j', (s, line) => {
    expect(inningsLine(entry([{ s } as InningsRecord]))).toBe(line);
  });

  it.each([
    [{ r: 1, winner: '2', by: 6, how: 'wickets' }, 'Australia Won 6 wickets'],
    [{ r: '2' }, 'Match Draw'],
    [{ r: 4 }, 'Match Abandoned'],
    [{ r: 1, winner: 7, by: 6, how: 'runs' }, 'Match Ended'],
    [undefined, 'Match Ended'],
  ])('result panel of %j', (result, line) => {
    expect(resultPanelLine(entry([], { ms: 'Match Ended', result }))).toBe(line);
  });

  describe('card face: a reply that changes nothing a card shows leaves the card as it was', () => {
    const innings = (r: number, extra: Record<string, unknown> = {}) => [{ s: { i: 1, pms: 'live', a: { i: 1, r, w: 2, o: '10.1' }, ...extra } }] as InningsRecord[];
    const base = () => entry(innings(50), { mn: '1st Test', status: 'Day 1' });
    it('draws the texts of the card', () => {
      expect(cardFace(base())).toEqual({
        title: '1st Test',
        sides: [
          { name: 'IND', score: { runs: '50', wickets: '2', overs: '10.1' }, logo: 'images/default.png' },
          { name: 'AUS', score: { runs: '0', wickets: '0', overs: '0' }, logo: 'images/default.png' },
        ],
        live: true,
        batting: 'India',
        result: undefined,
        pause: undefined,
      });
    });

    it('shows a super over\'s score while it is played, and the match\'s totals once it is over', () => {
      const past = [
        { s: { i: 2, so: 1, pms: 'live', a: { i: 2, r: 14, w: 0, o: 0.5 } } },
        { s: { i: 1, so: 1, a: { i: 1, r: 15, w: 0, o: 1 } } },
        { s: { i: 1, a: { i: 2, r: 241, w: 10, o: 50 } } },
        { s: { i: 1, a: { i: 1, r: 241, w: 8, o: 50 } } },
      ] as InningsRecord[];
      const during = entry(structuredClone(past));
      expect([teamScore(during, 0).runs, teamScore(during, 1).runs]).toEqual(['15', '14']);
      const over = entry(structuredClone(past), { ms: 'Match Ended', result: { r: 8, winner: 1 } });
      expect([teamScore(over, 0), teamScore(over, 1)].map((t) => `${t.runs}-${t.wickets}`)).toEqual(['241-8', '241-10']);
    });

    it.each([
      ['Stumps', 'Stumps'],
      ['Rain', 'Rain'],
      ['Innings Break', 'Innings Break'],
      ['live', undefined],
      ['complete', undefined],
      [undefined, undefined],
    ])('names the break in place of LIVE: pms %s', (pms, shown) => {
      const face = cardFace(entry(innings(50, { pms }), { mn: '1st Test' }));
      expect([face.live, face.batting, face.pause]).toEqual([pms === 'live', pms === 'live' ? 'India' : undefined, shown]);
    });

    it('shows a finished match with its result line and no one batting', () => {
      const ended = entry(innings(50, { pms: 'complete' }), { mn: '1st Test', ms: 'Match Ended', result: { r: 8, winner: 2 } });
      expect(cardFace(ended)).toMatchObject({ live: false, batting: undefined, result: 'Match tied (Australia won on boundary count)', pause: undefined });
      expect(playStopped(entry(innings(50, { pms: 'Rain' }), { ms: 'Match Ended' }))).toBeUndefined();
    });
    it.each([
      ['nothing shown changed (a member the card does not show did)', () => entry(innings(50), { mn: '1st Test', status: 'Stumps' }), true],
      ['a run scored', () => entry(innings(51), { mn: '1st Test' }), false],
      ['play stopped', () => entry(innings(50, { pms: 'stumps' }), { mn: '1st Test' }), false],
      ['the name', () => entry(innings(50), { mn: '2nd Test' }), false],
      ['a picture', () => entry(innings(50), { mn: '1st Test', teams: [{ ...teams[0]!, logo: { std: 'https://x.example/a.png' } }, teams[1]!] }), false],
    ])('%s', (_case, next, same) => {
      expect(sameFace(cardFace(base()), cardFace(next()))).toBe(same);
    });
  });
});

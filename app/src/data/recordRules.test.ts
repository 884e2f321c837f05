import { describe, expect, expectTypeOf, it } from 'vitest';
import type { MatchScorecard } from './records';
import { asNumber, oneOrMany, resultLine, resultRecords, sameId, singleRecord, wholeNumberText } from './recordRules';

describe('oneOrMany', () => {
  it.each([
    ['a list, unchanged', [{ a: 1 }, { a: 2 }], [{ a: 1 }, { a: 2 }]],
    ['one object, as a list of one', { a: 1 }, [{ a: 1 }]],
    ['missing', undefined, []],
    ['null', null, []],
    ['a stray text', 'none', []],
    ['a stray number', 0, []],
  ])('%s', (_name, value, expected) => {
    expect(oneOrMany(value)).toEqual(expected);
  });

  it('hands back the very same list', () => {
    const list = [{ a: 1 }];
    expect(oneOrMany(list)).toBe(list);
  });
});

describe('sameId', () => {
  it.each([
    [637, '637', true],
    ['637', 637, true],
    ['1.0', 1, true],
    [' 2 ', 2, true],
    ['abc', 'abc', true],
    ['Abc', 'abc', false],
    [1, 2, false],
    ['', 0, false],
    ['', '', false],
    [undefined, undefined, false],
    [null, 0, false],
    ['1x', 1, false],
    [Number.NaN, Number.NaN, false],
  ])('%j vs %j → %s', (a, b, expected) => {
    expect(sameId(a, b)).toBe(expected);
  });
});

describe('asNumber and wholeNumberText', () => {
  it.each([
    ['12', 12],
    [' 4.73 ', 4.73],
    [3, 3],
    ['', undefined],
    ['12 runs', undefined],
    [Number.POSITIVE_INFINITY, undefined],
    [null, undefined],
  ])('asNumber(%j) = %j', (value, expected) => {
    expect(asNumber(value)).toBe(expected);
  });

  it.each([
    [637, '637'],
    ['637', '637'],
    ['007', '7'],
    [0, '0'],
    [-1, undefined],
    [1.5, undefined],
    ['1.5', undefined],
    ['12 or 1=1', undefined],
    ['1e3', undefined],
    [' 12', undefined],
    ['', undefined],
    [Number.NaN, undefined],
    [{}, undefined],
  ])('wholeNumberText(%j) = %j', (value, expected) => {
    expect(wholeNumberText(value)).toBe(expected);
  });
});

describe('resultLine', () => {
  const teams = [
    { i: 1, fn: 'India' },
    { i: '2', fn: 'Australia' },
  ];
  it.each([
    ['a win, winner as text', { r: '1', winner: '1', by: '185', how: 'runs' }, 'India Won 185 runs'],
    ['a win, team id as text', { r: 1, winner: 2, by: 5, how: 'wickets' }, 'Australia Won 5 wickets'],
    ['a winner in neither team', { r: 1, winner: 9, by: 5, how: 'wickets' }, ''],
    ['draw', { r: 2 }, 'Match Draw'],
    ['tie, code as text', { r: '3' }, 'Match Tie'],
    ['abandoned', { r: 4, how: 'abandoned without a ball bowled' }, 'Match Abandoned'],
    ['code 5', { r: 5 }, 'Match Cancelled'],
    ['no result, apart from abandoned', { r: 6, how: 'No Result' }, 'No result'],
    ['a tie settled by a super over', { r: 7, winner: 2 }, 'Match tied (Australia won the super over)'],
    ['a tie settled on boundary count', { r: '8', winner: '1' }, 'Match tied (India won on boundary count)'],
    ['a tie settled by a bowl-out', { r: 9, winner: 1 }, 'Match tied (India won the bowl-out)'],
    ['a settled tie naming neither team', { r: 7, winner: 9 }, 'Match tied'],
    ['an unknown code', { r: 10 }, ''],
    ['a code that is no number', { r: 'won' }, ''],
  ])('%s', (_name, result, expected) => {
    expect(resultLine(result, teams)).toBe(expected);
  });

  it('reads a single team written as an object, and no result as empty', () => {
    expect(resultLine({ r: 1, winner: 1, by: 3, how: 'runs' }, { i: 1, fn: 'India' })).toBe('India Won 3 runs');
    expect(resultLine(undefined, teams)).toBe('');
  });
});

describe('reading a reply', () => {
  it.each([
    ['a list of two', { count: 2, results: { Match: [{ matchid: 1 }, { matchid: 2 }] } }, 2],
    ['one record', { count: 1, results: { Match: { matchid: 1 } } }, 1],
    ['count 0 with stale results', { count: 0, results: { Match: { matchid: 1 } } }, 0],
    ['no results', { count: 3, results: null }, 0],
    ['another member', { count: 1, results: { Series: { SeriesName: 'x' } } }, 0],
  ])('resultRecords: %s', (_name, envelope, length) => {
    expect(resultRecords(envelope, 'Match')).toHaveLength(length);
  });

  it('types the records by member, and takes one record as itself', () => {
    expectTypeOf(resultRecords({ count: 0, results: null }, 'Scorecard')).toEqualTypeOf<MatchScorecard[]>();
    expect(singleRecord({ mid: 1 })).toEqual({ mid: 1 });
    expect(singleRecord([{ mid: 2 }, { mid: 3 }])).toEqual({ mid: 2 });
    expect(singleRecord(undefined)).toBeUndefined();
  });
});

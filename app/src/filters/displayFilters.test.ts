import { describe, expect, it } from 'vitest';
import {
  ageFilter,
  ageYears,
  createDisplayFilters,
  dayMonthYear,
  imgcheck,
  imgplayercheck,
  imgTeamcheck,
  isNullDes,
  isNullZero,
  Newsimgcheck,
  twoDecimals,
} from './displayFilters';

const BASE = 'https://logos.example/teams/';

describe('missing-value filters', () => {
  it.each([
    [undefined, '0', '-'],
    [null, '0', '-'],
    [0, 0, 0],
    ['', '', ''],
    [false, false, false],
    ['12', '12', '12'],
  ])('%j → isNullZero %j, isNullDes %j', (value, zero, dash) => {
    expect(isNullZero(value)).toBe(zero);
    expect(isNullDes(value)).toBe(dash);
  });
});

describe('image filters', () => {
  it.each([
    [undefined, 'images/default.png'],
    [null, 'images/default.png'],
    ['', 'images/default.png'],
    ['http://x.example/a.png', 'images/default.png'],
    ['HTTPS://x.example/a.png', 'images/default.png'],
    ['https://x.example/a.png', 'https://x.example/a.png'],
    ['//cdn?u=https://x/a.png', '//cdn?u=https://x/a.png'],
    [42, 'images/default.png'],
  ])('imgcheck and Newsimgcheck of %j → %j', (value, expected) => {
    expect(imgcheck(value)).toBe(expected);
    expect(Newsimgcheck(value)).toBe(expected);
  });

  it.each([
    ['637', `${BASE}637.png`],
    [637, `${BASE}637.png`],
    [undefined, 'images/team/default.png'],
    [null, 'images/team/default.png'],
    ['https://x.example/t.png', 'https://x.example/t.png'],
    ['http://x.example/t.png', `${BASE}http://x.example/t.png.png`],
  ])('imgTeamcheck of %j → %j', (value, expected) => {
    expect(imgTeamcheck(value, BASE)).toBe(expected);
  });

  // On the page's own origin a plain-http picture is as safe as the page: the service serves both.
  it.each([
    ['http://localhost:8080/logos/team/3.svg', 'http://localhost:8080', 'http://localhost:8080/logos/team/3.svg'],
    ['http://localhost:8080.evil.example/a.png', 'http://localhost:8080', 'images/default.png'],
    ['http://localhost:9090/a.png', 'http://localhost:8080', 'images/default.png'],
    ['http://localhost:8080/a.png', undefined, 'images/default.png'],
  ])('imgcheck of %j on the page origin %j → %j', (value, origin, expected) => {
    expect(imgcheck(value, origin)).toBe(expected);
    expect(imgTeamcheck(value, BASE, origin)).toBe(expected === 'images/default.png' ? `${BASE}${value}.png` : expected);
  });

  it.each([
    ['', 'images/players/default.png'],
    [undefined, 'images/players/default.png'],
    ['virat.png', 'images/players/virat.png'],
    ['https://x.example/p.jpg', 'https://x.example/p.jpg'],
  ])('imgplayercheck of %j → %j', (value, expected) => {
    expect(imgplayercheck(value)).toBe(expected);
  });
});

describe('ageFilter', () => {
  const at = (iso: string) => Date.parse(iso);
  it.each([
    // Span and epoch years hold the same leap days: the age goes up on the birthday.
    ['1980-03-01', '1990-02-28T23:59:59Z', 9],
    ['1980-03-01', '1990-03-01T00:00:00Z', 10],
    // The span holds one 29 February fewer than 1970–1973: the age goes up a day late.
    ['2001-01-01', '2004-01-01T00:00:00Z', 2],
    ['2001-01-01', '2004-01-02T00:00:00Z', 3],
    // The span holds one more (2000–2016 has five, 1970–1988 four): a day early.
    ['1999-01-01', '2016-12-30T00:00:00Z', 17],
    ['1999-01-01', '2016-12-31T00:00:00Z', 18],
    // A date in the future counts by absolute value.
    ['2026-12-24', '2026-12-23T00:00:00Z', 1],
    ['1988-11-05T10:00:00Z', '2026-12-23T00:00:00Z', 38],
  ])('born %s, at %s → %i', (born, now, expected) => {
    expect(ageFilter(born, at(now))).toBe(expected);
  });

  it.each([['not a date'], [''], [undefined], [19880101]])('%j is not a date → NaN', (value) => {
    expect(ageFilter(value, at('2026-12-23T00:00:00Z'))).toBeNaN();
  });

  it('bound filters read the clock and the logo base they were given', () => {
    const filters = createDisplayFilters({ teamLogoBaseUrl: BASE, now: () => at('2020-06-15T00:00:00Z') });
    expect(filters.ageFilter('1990-06-15')).toBe(30);
    expect(filters.imgTeamcheck('5')).toBe(`${BASE}5.png`);
  });
});

describe('twoDecimals', () => {
  it.each([
    // Half up on the decimal digits, not on the nearest binary number.
    [1.005, '1.01'],
    ['1.005', '1.01'],
    [1.004999, '1.00'],
    [2.675, '2.68'],
    [0.125, '0.13'],
    [-1.005, '-1.01'],
    [-0.001, '0.00'],
    [1234.5, '1,234.50'],
    ['1234567.891', '1,234,567.89'],
    [999.995, '1,000.00'],
    [100, '100.00'],
    ['82.35', '82.35'],
    ['0', '0.00'],
    ['.5', '0.50'],
    ['7.', '7.00'],
    ['+3', '3.00'],
    [' 12.3 ', '12.30'],
    [1e21, '1,000,000,000,000,000,000,000.00'],
    [1e-7, '0.00'],
    ['5e-3', '0.01'],
    // The empty text counts as 0; anything that is not a number gives an empty cell.
    ['', '0.00'],
    [undefined, ''],
    [null, ''],
    ['-', ''],
    ['1,234.5', ''],
    ['abc', ''],
    ['.', ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
    ['1e999', ''],
    [true, ''],
  ])('%j → %j', (value, expected) => {
    expect(twoDecimals(value)).toBe(expected);
  });
});

describe('dayMonthYear and ageYears', () => {
  it.each([
    ['1996-06-11', '11 Jun 1996'],
    ['1988-01-05T23:30:00-05:00', '05 Jan 1988'],
    ['2000-02-29', '29 Feb 2000'],
    // A day that does not exist, or no date at all, is shown as it came.
    ['1991-02-30', '1991-02-30'],
    ['2001-13-01', '2001-13-01'],
    ['unknown', 'unknown'],
    ['', ''],
    [undefined, ''],
    [null, ''],
  ])('dayMonthYear(%j) → %j', (value, expected) => {
    expect(dayMonthYear(value)).toBe(expected);
  });

  it('ageYears writes the age with its unit, and nothing for a missing or unreadable date', () => {
    const now = Date.parse('2026-12-23T00:00:00Z');
    expect(ageYears('1996-06-11', now)).toBe('30 years');
    expect(ageYears(undefined, now)).toBe('');
    expect(ageYears('soon', now)).toBe('');
  });
});

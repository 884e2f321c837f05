import { describe, expect, it } from 'vitest';
import { percentile } from './stats.js';

describe('percentile (nearest rank)', () => {
  const ten = [10, 1, 9, 2, 8, 3, 7, 4, 6, 5];
  it.each([
    [50, 5],
    [90, 9],
    [99, 10],
    [100, 10],
    [0, 1],
  ])('p%d of 1..10 is %d, whatever the order', (p, expected) => {
    expect(percentile(ten, p)).toBe(expected);
  });

  it('is the one sample of a single run and NaN of none', () => {
    expect(percentile([3.5], 99)).toBe(3.5);
    expect(percentile([], 50)).toBeNaN();
  });
});

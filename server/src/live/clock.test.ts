import { afterEach, describe, expect, it, vi } from 'vitest';
import { openSqliteStore } from '../store/sqlite.js';
import { ManualClock, parseTime, RealClock } from './clock.js';
import { CLOCK_META, openServiceClock, recordClock, serviceNow } from './serviceClock.js';

const T0 = Date.parse('2026-12-23T08:00:00Z');

describe('clocks', () => {
  it('runs real time times the speed from its start', () => {
    let real = T0;
    const clock = new RealClock({ speed: 60, start: Date.parse('2027-01-01T00:00:00Z'), realNow: () => real });
    real += 60_000;
    expect(new Date(clock.now()).toISOString()).toBe('2027-01-01T01:00:00.000Z');
    expect(() => new RealClock({ speed: 0 })).toThrow(/speed/);
    const manual = new ManualClock('2026-12-23T08:00:00Z');
    manual.advance(90_000);
    expect(manual.now()).toBe(T0 + 90_000);
    expect(() => manual.set('not a time')).toThrow(/not a time/);
  });

  it.each([
    ['now', T0],
    ['+2h', T0 + 7_200_000],
    ['-45m', T0 - 2_700_000],
    ['+1.5d', T0 + 129_600_000],
    ['2026-12-24T10:30:00Z', Date.parse('2026-12-24T10:30:00Z')],
    ['2026-12-24T10:30:00+05:30', Date.parse('2026-12-24T05:00:00Z')],
  ])('reads the time %s', (text, want) => {
    expect(parseTime(text, T0)).toBe(want);
  });

  it.each([['tomorrow'], ['2026-12-24'], ['2026-12-24T10:30:00'], ['+2w'], ['']])('refuses the time %j', (text) => {
    expect(() => parseTime(text, T0)).toThrow(/not a time/);
  });
});

describe('the service clock', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('stands still while the service is stopped, and is real time at speed 1', async () => {
    vi.useFakeTimers({ now: T0 });
    const store = openSqliteStore();
    const fast = await openServiceClock(store, 10);
    expect(fast.now()).toBe(T0);
    vi.setSystemTime(T0 + 60_000);
    await recordClock(store, fast);
    expect(await serviceNow(store)).toBe(T0 + 600_000);

    // Stopped for an hour, then started again at the same speed: on from where it was.
    vi.setSystemTime(T0 + 3_660_000);
    const again = await openServiceClock(store, 10);
    expect(again.now()).toBe(T0 + 600_000);
    vi.setSystemTime(T0 + 3_661_000);
    expect(again.now()).toBe(T0 + 610_000);

    const real = await openServiceClock(store, 1);
    expect(real.now()).toBe(T0 + 3_661_000);

    await store.setMeta(CLOCK_META, 'garbage');
    expect(await serviceNow(store)).toBe(T0 + 3_661_000);
    expect((await openServiceClock(store, 5)).now()).toBe(T0 + 3_661_000);
    await store.close();
  });
});

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { InAppBrowserPort } from '../platform/ports';
import { buildShell } from '../testing/shellFixture';
import { NO_LIVE_MATCH_MESSAGE, OPEN_PAGE_ERROR } from './ShellState';

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

describe('shell state', () => {
  it('starts with its defaults and keeps the start time as the day', () => {
    vi.setSystemTime(new Date('2026-03-01T23:59:00Z'));
    const { shell, advance } = buildShell();
    expect(shell.game).toEqual({ live: false, loader: false, msg: NO_LIVE_MATCH_MESSAGE });
    expect(shell.gamedata).toEqual([]);
    expect(shell.timeInMs).toBe(10000);
    expect(shell.timeoutIdload).toBe('');
    expect(shell.sponsorpellmar).toBe(true);
    advance(10 * 60_000);
    expect(shell.TodayDate.toISOString()).toBe('2026-03-01T23:59:00.000Z');
    expect(shell.isArray([])).toBe(true);
    expect(shell.isArray({ 0: 'a' })).toBe(false);
  });

  it('showing while shown and hiding while hidden change nothing', () => {
    const { shell, visible } = buildShell();
    shell.hideloader();
    expect(visible()).toBe(false);
    shell.showloader();
    shell.showloader();
    expect(visible()).toBe(true);
    shell.hideloader();
    expect(visible()).toBe(false);
  });
});

describe('openBrowser', () => {
  const pending: InAppBrowserPort = { open: () => new Promise<void>(() => undefined) };
  const failing: InAppBrowserPort = { open: () => Promise.reject(new Error('blocked')) };

  it.each([
    ['a browser that never reports', pending],
    ['a browser that reports success', { open: () => Promise.resolve() } as InAppBrowserPort],
  ])('shows the overlay for at most 100 ms with %s', async (_name, browser) => {
    const alerts: string[] = [];
    const { shell, visible, advance } = buildShell({ browser, alert: { alert: (m) => void alerts.push(m) } });
    shell.openBrowser('https://example.org/page');
    expect(visible()).toBe(true);
    await Promise.resolve();
    advance(100);
    expect(visible()).toBe(false);
    expect(alerts).toEqual([]);
  });

  it.each([
    ['fails to open the page', failing],
    ['is missing', null],
  ])('alerts "Error Open Page" when the browser %s', async (_name, browser) => {
    const alerts: string[] = [];
    const { shell, visible } = buildShell({ browser, alert: { alert: (m) => void alerts.push(m) } });
    shell.openBrowser('https://example.org/page');
    await Promise.resolve();
    await Promise.resolve();
    expect(alerts).toEqual([OPEN_PAGE_ERROR]);
    expect(visible()).toBe(false);
  });

  it('asks for a new window with the address bar, a cleared cache and no toolbar', () => {
    const opened: unknown[] = [];
    const { shell } = buildShell({ browser: { open: (...args) => (opened.push(args), Promise.resolve()) } });
    shell.openBrowser('https://example.org/page');
    expect(opened).toEqual([
      ['https://example.org/page', { target: '_blank', location: true, clearCache: true, toolbar: false }],
    ]);
  });
});

// A fan's first minutes on the simulated season, as `make start` serves it: "Go", live cards that
// move with the replays, a match in detail, its Score Card and a player's figures.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT, type RunningService } from '../src/testing/service';
import { untilValue } from '../src/testing/waiting';
import { chooseMenuEntry, componentsReady, openPhonePage, PHONE_VIEWPORT, visible } from './harness';

const APP_DIST = process.env.STUMPORA_APP_DIST ?? `${REPO_ROOT}app/dist`;
// An over every two seconds or so: a live card moves between two polls of the app.
const SPEED = 30;
const BROKEN_TEXT = /undefined|NaN|Invalid Date|\[object Object\]/;

interface ServiceModule {
  startService(options: Record<string, unknown>): Promise<RunningService>;
}
interface LiveModule {
  liveReplaysTask(live: { speed: number }): unknown;
}

/** The service as `serve` runs it on a new SQLite file, serving the built app too. */
async function startSeason(db: string): Promise<RunningService> {
  const server = (await import(/* @vite-ignore */ `${REPO_ROOT}server/src/http/server.ts`)) as ServiceModule;
  const live = (await import(/* @vite-ignore */ `${REPO_ROOT}server/src/live/liveService.ts`)) as LiveModule;
  return server.startService({ port: 0, db, appDir: APP_DIST, logger: false, seed: false, backgroundTasks: [live.liveReplaysTask({ speed: SPEED })] });
}

const until = <T>(read: () => Promise<T>, ok: (value: T) => boolean, ms: number) => untilValue(read, ok, ms, 250);

/** The visible text of the screen shown, with the spaces evened out. */
const screenText = async (page: Page) => (await visible(page, '.frame-content').innerText()).replace(/\s+/g, ' ').trim();

describe('the simulated season in a phone browser', () => {
  let dir: string;
  let service: RunningService;
  let browser: Browser;
  let page: Page;
  const problems: string[] = [];
  const hash = () => new URL(page.url()).hash;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'stumpora-season-e2e-'));
    service = await startSeason(join(dir, 'season.db'));
    // The live task fills the new store once the service listens; wait for live matches.
    await until(
      async () => {
        const q = encodeURIComponent('select * from cricket.scorecard.live');
        const reply = (await (await fetch(`${service.url}/v1/public/yql?q=${q}&format=json`)).json()) as { query?: { count?: unknown } };
        return Number(reply.query?.count ?? 0);
      },
      (count) => count > 0,
      90_000,
    );
    ({ browser, page } = await openPhonePage(service.url, problems));
  }, 150_000);

  afterAll(async () => {
    await browser?.close();
    await service?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  let moving = 0;

  it('"Go" shows the live matches, and a card moves between two polls', async () => {
    await visible(page, '.sponsor-go').click();
    await expect.poll(hash).toBe('#/app/live');
    await expect.poll(() => page.locator('.live-slide').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    const cards = () => page.locator('.live-slide').allInnerTexts();
    const first = await cards();
    for (const card of first) expect(card).not.toMatch(BROKEN_TEXT);
    // The poll asks every 10 s: within a few polls some card shows a new score, even when a
    // match is at a break.
    const later = await until(cards, (now) => now.some((card, at) => first[at] !== undefined && card !== first[at]), 60_000);
    moving = later.findIndex((card, at) => card !== first[at]);
    expect(moving).toBeGreaterThanOrEqual(0);
    for (const card of later) expect(card).not.toMatch(BROKEN_TEXT);
    expect(await page.locator('.live-pager-dot').count()).toBe(later.length);
    await expect.poll(() => page.locator('.live-news-card').count()).toBeGreaterThan(0);
    expect(await screenText(page)).not.toMatch(BROKEN_TEXT);
  }, 90_000);

  it('the moving card opens its Full live screen', async () => {
    await page.locator('.live-track').evaluate((track, at) => track.scrollTo({ left: track.clientWidth * at, behavior: 'instant' }), moving);
    await page.locator('.live-slide').nth(moving).click();
    await expect.poll(hash).toMatch(/^#\/app\/fulllive\/\d+$/);
    await componentsReady(page);
    await visible(page, '.full-live').waitFor();
    const text = await screenText(page);
    expect(text).toMatch(/Batsman Full Scoreboard R B 4's 6's/);
    expect(text).toMatch(/Bowler O R M W/);
    expect(text).not.toMatch(BROKEN_TEXT);
  });

  it('its Score Card and a player\'s profile read without gaps', async () => {
    const matchId = hash().split('/').at(-1);
    await visible(page, '.batting-table .full-scoreboard').click();
    await expect.poll(hash).toBe(`#/app/livescorecard/${matchId}`);
    await componentsReady(page);
    await expect.poll(() => visible(page, '.innings').count(), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await screenText(page)).not.toMatch(BROKEN_TEXT);

    const player = visible(page, '.innings .batting-table .player-cell.link').first();
    const name = ((await player.locator('.player-name').textContent()) ?? '').trim();
    expect(name).not.toBe('');
    await player.click();
    await expect.poll(hash).toMatch(/^#\/app\/profileinfo\/\d+$/);
    await componentsReady(page);
    await expect.poll(() => visible(page, '.profile-name').textContent(), { timeout: 15_000 }).not.toBe('');
    expect(await screenText(page)).not.toMatch(BROKEN_TEXT);
    expect(problems).toEqual([]);
  });

  it('over plain http, the Team List shows the logos the service serves', async () => {
    await chooseMenuEntry(page, 'Teams');
    const logos = visible(page, '.team-row .team-logo');
    await expect.poll(() => logos.count(), { timeout: 15_000 }).toBeGreaterThan(0);
    expect(await logos.first().getAttribute('src')).toMatch(new RegExp(`^${service.url}/logos/team/\\d+\\.svg$`));
    await expect.poll(() => logos.first().evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  });

  it.each([
    ['Rankings', '/pages/rankings', 'Team rankings', /ODI team rankings As of \d+ \w+ \d{4} Pos Team Matches Points Rating 1 \S/],
    ['Point Table', '/pages/points', 'Point Table', /Pos Team P W L T NR Pts NRR 1 [A-Z][a-z]+( [A-Z][a-z]+)? \d+ \d+ \d+ \d+ \d+ \d+ [+-]?\d\.\d{3}/],
    ['Privacy', '/pages/privacy', 'Privacy', /What the app keeps on your phone The list of teams/],
  ])('the menu entry "%s" opens the service\'s own page, with its data', async (label, path, heading, shows) => {
    // once the app's offline worker is at work, as on any later visit: the page is still the service's
    await page.evaluate(async () => void (await navigator.serviceWorker?.ready));
    const opened = page.context().waitForEvent('page');
    await chooseMenuEntry(page, label);
    const other = await opened;
    try {
      await other.waitForLoadState();
      expect(other.url()).toBe(`${service.url}${path}`);
      await other.setViewportSize(PHONE_VIEWPORT);
      expect(await other.locator('h1').textContent()).toBe(heading);
      const text = (await other.locator('body').innerText()).replace(/\s+/g, ' ');
      expect(text).toMatch(shows);
      expect(text).toContain('Data: Cricsheet (cricsheet.org)');
      expect(text).not.toMatch(BROKEN_TEXT);
      // readable on a phone: nothing wider than the screen
      expect(await other.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(PHONE_VIEWPORT.width);
      await other.screenshot({ path: `/tmp/stumpora-menu-page-${path.split('/').at(-1)}.png`, fullPage: true });
    } finally {
      await other.close();
    }
  });
});

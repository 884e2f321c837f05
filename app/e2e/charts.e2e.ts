// The match pictures in a phone browser, on real matches served by the real service: a T20 chase
// replayed live on Full live (worm, Manhattan, the forecast moving after a poll), a four-innings Test
// and a rain-cut chase on the Score Card, at 320 px, in light and dark.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT, type RunningService } from '../src/testing/service';
import { untilValue } from '../src/testing/waiting';
import { CHROMIUM_ARGS, chromiumPath, componentsReady, goTo, visible } from './harness';

const APP_DIST = process.env.STUMPORA_APP_DIST ?? `${REPO_ROOT}app/dist`;
const SAMPLE = `${REPO_ROOT}server/testdata/cricsheet`;
/** A women's T20 chase (India chase 134 and win), a four-innings Test (England chase 371 at Leeds), a D/L chase. */
const CHASE = '1150537';
const TEST = '1448349';
const RAIN = '1488331';
const NARROW = { width: 320, height: 700 };

interface ServerModules {
  server: { startService(options: Record<string, unknown>): Promise<RunningService> };
  live: { liveReplaysTask(live: { speed: number }): unknown };
  main: { main(argv: string[]): Promise<number> };
}

async function serverModules(): Promise<ServerModules> {
  const load = (path: string) => import(/* @vite-ignore */ `${REPO_ROOT}server/src/${path}`);
  return { server: await load('http/server.ts'), live: await load('live/liveService.ts'), main: await load('commands/main.ts') };
}

describe('match pictures', () => {
  let dir: string;
  let service: RunningService;
  let browser: Browser;
  const contexts: BrowserContext[] = [];
  const problems: string[] = [];

  async function phone(colorScheme: 'light' | 'dark'): Promise<Page> {
    const context = await browser.newContext({ viewport: NARROW, isMobile: true, hasTouch: true, deviceScaleFactor: 2, colorScheme });
    contexts.push(context);
    await context.route((url) => !url.href.startsWith(service.url), (route) => route.abort());
    const page = await context.newPage();
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    return page;
  }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'stumpora-charts-e2e-'));
    const db = join(dir, 'charts.db');
    const { server, live, main } = await serverModules();
    const files = [`t20is/${CHASE}.json`, `tests/${TEST}.json`, `t20is/${RAIN}.json`].map((f) => join(SAMPLE, f));
    expect(await main.main(['import', 'cricsheet', '--db', db, ...files])).toBe(0);
    // the chase is some overs old: at 30 times real pace a poll moves it on by a few balls
    expect(await main.main(['replay', '--db', db, CHASE, '--start', '-5m', '--speed', '30'])).toBe(0);
    service = await server.startService({ port: 0, db, appDir: APP_DIST, logger: false, seed: false, backgroundTasks: [live.liveReplaysTask({ speed: 1 })] });
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  });

  afterAll(async () => {
    for (const c of contexts) await c.close();
    await browser?.close();
    await service?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  it('draws the live chase on Full live, loads the picture code only then, and moves the forecast after a poll without redrawing', async () => {
    const page = await phone('light');
    const scripts: string[] = [];
    page.on('request', (r) => {
      if (r.resourceType() === 'script') scripts.push(r.url());
    });
    await page.goto(`${service.url}/#/app/live`);
    await componentsReady(page);
    await goTo(page, '/app/live');
    await visible(page, '.live-card, .no-live-panel').first().waitFor();
    expect(scripts.some((s) => /ChartsPanel/.test(s)), 'the Live screen fetches no picture code').toBe(false);

    await goTo(page, `/app/fulllive/${CHASE}`);
    const forecast = visible(page, '.forecast-now .split');
    await forecast.waitFor({ timeout: 20_000 });
    expect(scripts.some((s) => /ChartsPanel/.test(s))).toBe(true);
    const worm = visible(page, '.worm-chart svg.chart');
    await expect.poll(() => worm.getAttribute('aria-label')).toMatch(/^Runs by over: PAK-W 133 for 7 in 20 overs; IND-W \d+ for \d in [\d.]+ overs, chasing 134\.$/);
    // one line per innings, the target as a dashed line, a dot for each over with a wicket
    expect(await page.locator('.worm-chart .innings-line path').count()).toBe(2);
    expect(await visible(page, '.worm-chart .target-label').textContent()).toBe('Target 134');
    const wicketOvers = await page.locator('.worm-chart .wicket-dot').count();
    expect(wicketOvers).toBeGreaterThan(3);
    // the text alternative reads every over
    const overLines = await page.locator('.worm-chart .visually-hidden li').allInnerTexts();
    expect(overLines[0]).toMatch(/^Over 1: \d+ runs?, \d wickets?; \d+ for \d$/);
    expect(overLines.length).toBeGreaterThan(20);
    expect(await visible(page, '.manhattan-chart svg.chart').getAttribute('aria-label')).toMatch(/^Runs per over\. PAK-W: most runs in over \d+ \(\d+\), wickets in overs [\d, ]+\. IND-W: /);
    expect(await page.locator('.manhattan-chart .over-bar').count()).toBeGreaterThan(20);

    // readable at 320 px: nothing wider than the screen, tick labels drawn at least 9 px high
    expect(await page.evaluate(() => document.querySelector('.full-live')!.scrollWidth)).toBeLessThanOrEqual(NARROW.width);
    const tick = await page.locator('.worm-chart svg.chart text').first().boundingBox();
    expect(tick!.height).toBeGreaterThanOrEqual(9);

    // the next poll moves the forecast; the pictures are the same elements, redrawn in place
    const before = await forecast.getAttribute('aria-label');
    expect(before).toMatch(/^Win forecast: Pakistan Women \d+%, India Women \d+%/);
    await page.evaluate(() => ((document.querySelector('.worm-chart svg.chart') as unknown as { kept: boolean }).kept = true));
    const after = await untilValue(() => forecast.getAttribute('aria-label'), (label) => label !== before, 30_000, 250);
    expect(after).toMatch(/^Win forecast: Pakistan Women \d+%, India Women \d+%/);
    expect(await page.evaluate(() => (document.querySelector('.worm-chart svg.chart') as unknown as { kept?: boolean }).kept)).toBe(true);
    expect(problems).toEqual([]);
  });

  it.each(['light', 'dark'] as const)('tells a four-innings Test in pictures and sessions on the Score Card (%s)', async (scheme) => {
    const page = await phone(scheme);
    await page.goto(`${service.url}/#/app/live`);
    await componentsReady(page);
    await goTo(page, `/app/scorecard/${TEST}`);
    const worm = visible(page, '.worm-chart svg.chart');
    await worm.waitFor({ timeout: 20_000 });
    expect(await worm.getAttribute('aria-label')).toBe(
      'Runs by over: IND 1st inns 471 for 10 in 113 overs; ENG 1st inns 465 for 10 in 100.4 overs; IND 2nd inns 364 for 10 in 96 overs; ENG 2nd inns 373 for 5 in 82 overs, chasing 371.',
    );
    expect(await page.locator('.worm-chart .innings-line path').count()).toBe(4);
    expect(await visible(page, '.worm-chart .target-label').textContent()).toBe('Target 371');
    // one innings at a time in the Manhattan, the latest first; another is picked with its button
    const picker = visible(page, '.innings-picker button');
    expect(await picker.allInnerTexts()).toEqual(['IND 1st inns', 'ENG 1st inns', 'IND 2nd inns', 'ENG 2nd inns']);
    expect(await page.locator('.manhattan-chart .over-bar').count()).toBe(82);
    await picker.first().click();
    await expect.poll(() => page.locator('.manhattan-chart .over-bar').count()).toBe(113);
    // sessions of the five days; the runs of all of them add up to the match's
    const rows = visible(page, '.session-table tbody tr');
    expect(await rows.first().innerText()).toMatch(/^Day 1, session 1\s+IND 1st inns \d+\/\d \(30 ov\)\s+\d+\s+\d$/);
    const runs = (await page.locator('.session-table tbody td:nth-child(3)').allInnerTexts()).map(Number);
    expect(runs.reduce((a, b) => a + b, 0)).toBe(471 + 465 + 364 + 373);
    // no forecast for a Test
    expect(await page.locator('.forecast-line, .forecast-now').count()).toBe(0);

    // the palette follows the phone's scheme: light ink on a dark card, or the other way round
    const colours = await page.evaluate(() => {
      const card = getComputedStyle(document.querySelector('.worm-chart')!).backgroundColor;
      const ink = getComputedStyle(document.querySelector('.worm-chart h3')!).color;
      const light = (c: string) => c.match(/\d+/g)!.slice(0, 3).map(Number).reduce((a, b) => a + b, 0) > 382;
      return { card: light(card), ink: light(ink) };
    });
    expect(colours).toEqual(scheme === 'dark' ? { card: false, ink: true } : { card: true, ink: false });
    expect(await page.evaluate(() => document.querySelector('.scorecard-screen')!.scrollWidth)).toBeLessThanOrEqual(NARROW.width);
    expect(problems).toEqual([]);
  });

  it('draws a finished chase\'s forecast as a line over the match, ending on the result, with the rain-revised target', async () => {
    const page = await phone('dark');
    await page.goto(`${service.url}/#/app/live`);
    await componentsReady(page);
    await goTo(page, `/app/scorecard/${RAIN}`);
    const line = visible(page, '.forecast-line svg.chart');
    await line.waitFor({ timeout: 20_000 });
    expect(await line.getAttribute('aria-label')).toMatch(/^Win forecast for Bahamas: \d+% before the first ball, highest \d+% .*; now Bahamas 0%, Canada 100%\.$/);
    expect(await page.locator('.forecast-line path').count()).toBe(2);
    expect(await visible(page, '.forecast-line .forecast-now').innerText()).toBe('Bahamas 0%, Canada 100%');
    // Canada chased a D/L target, not one more than Bahamas made
    expect(await visible(page, '.worm-chart .target-label').textContent()).toMatch(/^Target \d+$/);
    expect(await visible(page, '.worm-chart svg.chart').getAttribute('aria-label')).toMatch(/chasing \d+\.$/);
    expect(problems).toEqual([]);
  });
});

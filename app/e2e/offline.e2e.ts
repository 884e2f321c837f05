// The service worker: the app opens from its cache with no network, shows the last scores it had
// with their age, and a new build takes over at the next start, never in the middle of a visit.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type RunningService } from '../src/testing/service';
import { CHROMIUM_ARGS, chromiumPath, componentsReady, pastSponsor, PHONE_VIEWPORT, visible } from './harness';
import { REPO_ROOT } from '../src/testing/service';

const APP_DIST = process.env.STUMPORA_APP_DIST ?? `${REPO_ROOT}app/dist`;

/** Waits until the page is controlled by an activated service worker (the first visit installs it). */
async function controlled(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready);
  if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
    await page.reload();
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  }
}

describe('offline start from the service worker', () => {
  let appDir: string;
  let service: RunningService | undefined;
  let browser: Browser;
  beforeAll(async () => {
    // A copy of the build, so a test can put a newer build in its place.
    appDir = mkdtempSync(join(tmpdir(), 'stumpora-offline-'));
    cpSync(APP_DIST, appDir, { recursive: true });
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  });
  afterAll(async () => {
    await browser?.close();
    await service?.close();
    rmSync(appDir, { recursive: true, force: true });
  });

  it('with the service gone, the app opens and "Go" shows the last live scores with the freshness warning', async () => {
    service = await startTestService(undefined, appDir);
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true, colorScheme: 'dark' });
    const first = await context.newPage();
    await first.goto(`${service.url}/`);
    await controlled(first);
    await componentsReady(first);
    await pastSponsor(first);
    await visible(first, '.live-card').first().waitFor();
    const shownOnline = await visible(first, '.live-card-title').allTextContents();
    await expect.poll(() => first.evaluate(() => localStorage.getItem('lastLiveScores') !== null)).toBe(true);
    await first.close();

    const url = service.url;
    await service.close();
    service = undefined;

    const page = await context.newPage();
    const failures: string[] = [];
    page.on('pageerror', (error) => failures.push(error.message));
    await page.goto(`${url}/`);
    await componentsReady(page);
    await pastSponsor(page);
    await visible(page, '.freshness-line.stale').waitFor();
    expect(await visible(page, '.freshness-line').textContent()).toMatch(/^Not updated for \d+ s: retrying$/);
    expect(await visible(page, '.live-card-title').allTextContents()).toEqual(shownOnline);
    // no news is kept: the band under the scores says it could not be had
    await visible(page, '.live-news-failed').waitFor();
    expect(await visible(page, '.live-news-failed').textContent()).toBe('The news could not be loaded.');
    expect(failures).toEqual([]);
    await context.close();
  });

  it('a first visit fetches the app early, a start from the worker does not; the manifest and icon come once the splash is up', async () => {
    service = await startTestService(undefined, appDir);
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    const page = await context.newPage();
    const links = () => page.evaluate(() => [...document.head.querySelectorAll('link')].map((link) => link.rel).sort());
    // the first script decides before the page's load event, which goto waits for
    await page.goto(`${service.url}/`);
    expect(await links()).toEqual(expect.arrayContaining(['modulepreload', 'preload']));
    await expect.poll(links).toEqual(expect.arrayContaining(['icon', 'manifest']));
    await controlled(page);
    await page.reload();
    expect(await page.evaluate(() => document.head.querySelectorAll('link[rel="preload"]').length)).toBe(0);
    await expect.poll(links).toEqual(expect.arrayContaining(['icon', 'manifest']));
    // the browser reads the manifest added then: nothing in it stops the app being installed but
    // the test's own private window
    const cdp = await context.newCDPSession(page);
    expect((await cdp.send('Page.getAppManifest')).errors).toEqual([]);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.map((e) => e.errorId)).toEqual(['in-incognito']);
    await context.close();
    await service.close();
    service = undefined;
  });

  it("the first script, and none of the app's chunks, asks to be compiled whole as it is read", async () => {
    service = await startTestService(undefined, appDir);
    const page = await (await fetch(`${service.url}/`)).text();
    const first = [...page.matchAll(/<script type="module"[^>]* src="\.\/([^"]+)"/g)].map((m) => m[1]);
    const app = [...page.matchAll(/<link rel="modulepreload"[^>]* href="\.\/([^"]+)"/g)].map((m) => m[1]);
    expect(first).toHaveLength(1);
    expect(app.length).toBeGreaterThan(0);
    const opening = async (path: string) => (await (await fetch(`${service!.url}/${path}`)).text()).split('\n', 1)[0];
    expect(await opening(first[0]!)).toBe('//# allFunctionsCalledOnLoad');
    for (const path of app) expect(await opening(path)).not.toContain('allFunctionsCalledOnLoad');
    await service.close();
    service = undefined;
  });

  it('the service worker answers no query itself, and a new build takes over at the next start only', async () => {
    service = await startTestService(undefined, appDir);
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT });
    const page = await context.newPage();
    await page.goto(`${service.url}/`);
    await controlled(page);
    // A query reply comes from the network every time: the worker has no copy of any.
    const statuses = await page.evaluate(async () => {
      const keys = await caches.keys();
      const urls = (await Promise.all(keys.map(async (key) => (await (await caches.open(key)).keys()).map((r) => r.url)))).flat();
      return urls.filter((u) => u.includes('/v1/'));
    });
    expect(statuses).toEqual([]);

    // The next build: another page and another worker, as a deployment puts them in place.
    const index = readFileSync(join(appDir, 'index.html'), 'utf8');
    writeFileSync(join(appDir, 'index.html'), index.replace('<title>', '<meta name="stumpora-build" content="next"><title>'));
    const worker = readFileSync(join(appDir, 'sw.js'), 'utf8');
    const revised = worker.replace(/(\{url:"index\.html",revision:")[0-9a-f]+"/, '$1next"');
    expect(revised).not.toBe(worker);
    writeFileSync(join(appDir, 'sw.js'), revised);

    const build = (p: Page) => p.evaluate(() => document.querySelector('meta[name="stumpora-build"]')?.getAttribute('content') ?? 'first');
    // Within the visit (a reload included) the page stays the first build, the new worker waiting.
    await page.reload();
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.getRegistration();
      await registration?.update();
    });
    await page.waitForFunction(async () => (await navigator.serviceWorker.getRegistration())?.waiting != null);
    expect(await build(page)).toBe('first');
    await page.close();

    // The next start, once the old pages are gone, opens the new build.
    await expect
      .poll(
        async () => {
          const next = await context.newPage();
          await next.goto(`${service!.url}/`);
          const seen = await build(next);
          await next.close();
          return seen;
        },
        { timeout: 15_000 },
      )
      .toBe('next');
    await context.close();
  });
});

// The sponsor splash the page draws before the app's scripts have run: "Go" can be seen and tapped
// at once, and a tap made before the app has started still opens the Live screen, once.
import { chromium, type Browser, type Route } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestService, type RunningService } from '../src/testing/service';
import { REPO_ROOT } from '../src/testing/service';
import { CHROMIUM_ARGS, chromiumPath, componentsReady, PHONE_VIEWPORT, visible } from './harness';

const APP_DIST = process.env.STUMPORA_APP_DIST ?? `${REPO_ROOT}app/dist`;

describe('the page\'s own sponsor splash while the app loads slowly', () => {
  let service: RunningService;
  let browser: Browser;
  beforeAll(async () => {
    service = await startTestService(undefined, APP_DIST);
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
  });
  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });

  /** A page whose app chunks are held back until `release` is called. */
  async function slowApp(colorScheme: 'light' | 'dark' = 'light') {
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true, deviceScaleFactor: 2, colorScheme });
    await context.route((url) => !url.href.startsWith(service.url), (route) => route.abort());
    const held: Route[] = [];
    let released = false;
    // every script but the page's first one (which only wires the splash and starts the app)
    await context.route(/\/assets\/main-[^/]*\.js$/, (route) => (released ? route.continue() : void held.push(route)));
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    await page.addInitScript(() => {
      // every Live screen built from the start
      const seen = { liveScreens: 0 };
      (window as unknown as { __seen: typeof seen }).__seen = seen;
      new MutationObserver((records) => {
        for (const record of records) {
          for (const node of record.addedNodes) {
            if (!(node instanceof Element)) continue;
            seen.liveScreens += node.matches('.live-screen') ? 1 : node.querySelectorAll('.live-screen').length;
          }
        }
      }).observe(document, { childList: true, subtree: true });
    });
    await page.goto(`${service.url}/#/app/news`, { waitUntil: 'domcontentloaded' });
    await expect.poll(() => held.length).toBeGreaterThan(0);
    const release = async () => {
      released = true;
      for (const route of held.splice(0)) await route.continue();
    };
    return { context, page, errors, release };
  }

  it('shows the sponsor picture and "Go" before the app has started; a tap then opens the Live screen once', async () => {
    const { context, page, errors, release } = await slowApp();
    try {
      const go = visible(page, '.sponsor-go');
      await go.waitFor();
      expect(await go.textContent()).toBe('Go');
      // the sponsor picture cannot be reached here: the local stand-in takes its place
      await page.waitForFunction(() => {
        const img = document.querySelector<HTMLImageElement>('#boot-splash .sponsor-picture');
        return img?.complete === true && img.naturalWidth > 0;
      });
      expect(await page.locator('#boot-splash .sponsor-picture').getAttribute('src')).toBe('images/not-found.jpg');
      expect(await page.locator('#app').innerHTML()).toBe('');

      // two taps while the app is still held back: the second changes nothing
      await go.click();
      await go.click();
      await release();
      await page.waitForFunction(() => location.hash === '#/app/live');
      await componentsReady(page);
      await visible(page, '.live-card').first().waitFor();
      expect((await visible(page, '.live-card-title').allTextContents()).length).toBeGreaterThan(0);
      await expect.poll(() => page.locator('#boot-splash').count()).toBe(0);
      expect(await visible(page, '.sponsor-go').count()).toBe(0);
      const seen = await page.evaluate(() => (window as unknown as { __seen: { liveScreens: number } }).__seen);
      expect(seen.liveScreens).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('without a tap, the app\'s sponsor screen takes the page\'s place with nothing seen twice, and its "Go" works', async () => {
    const { context, page, errors, release } = await slowApp('dark');
    try {
      await visible(page, '#boot-splash .sponsor-go').waitFor();
      const before = await page.locator('#boot-splash').boundingBox();
      await release();
      await page.waitForFunction(() => location.hash === '#/app/sponsorpellmar' && !document.getElementById('boot-splash'));
      // one "Go" in sight, where the page's was
      expect(await visible(page, '.sponsor-go').count()).toBe(1);
      expect(await page.locator('#app .sponsor').boundingBox()).toEqual(before);
      await visible(page, '.sponsor-go').click();
      await page.waitForFunction(() => location.hash === '#/app/live');
      await visible(page, '.live-card').first().waitFor();
      const seen = await page.evaluate(() => (window as unknown as { __seen: { liveScreens: number } }).__seen);
      expect(seen.liveScreens).toBe(1);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });
});

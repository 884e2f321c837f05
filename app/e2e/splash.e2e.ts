// The sponsor splash the page draws before the app's scripts have run: "Go" can be seen and tapped
// at once, and a tap made before the app has started draws the Live screen's cards at once (the
// page's first Live screen), which the app's own Live screen then takes over, once.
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
      // every Live screen built from the start, and every frame that showed the app's no-live
      // message with the page's first Live screen gone
      const seen = { liveScreens: 0, noLiveFrames: 0 };
      (window as unknown as { __seen: typeof seen }).__seen = seen;
      const frame = () => {
        const none = document.querySelector('.live-screen .live-none');
        if (none && !document.getElementById('first-live') && none.checkVisibility({ visibilityProperty: true, opacityProperty: true })) seen.noLiveFrames += 1;
        requestAnimationFrame(frame);
      };
      requestAnimationFrame(frame);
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

  it('shows the sponsor picture and "Go" before the app has started; a tap draws the live cards at once, and the app takes them over', async () => {
    const { context, page, errors, release } = await slowApp();
    const liveRequests: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('cricket.scorecard.live')) liveRequests.push(request.url());
    });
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

      // the app is still held back: the page draws the Live screen with the reply's cards itself
      await go.click();
      await visible(page, '#first-live .live-card').first().waitFor();
      const titles = await page.locator('#first-live .live-card-title').allTextContents();
      expect(titles.length).toBeGreaterThan(0);
      expect(titles.every((title) => /^\.\.\. .+ \.\.\.$/.test(title))).toBe(true);
      expect(await visible(page, '#first-live .live-side-score').first().textContent()).toMatch(/^\d+-\d+$/);
      expect(await visible(page, '#first-live .first-live-title').textContent()).toBe('Live');
      expect(await visible(page, '#first-live .freshness-line').textContent()).toBe('Updated 0 s ago');
      expect(await page.title()).toBe('Live · Stumpora');
      expect(await page.locator('#first-live .live-pager-dot').count()).toBe(titles.length);
      expect(await page.locator('#boot-splash').count()).toBe(0);
      expect(await page.locator('#app').innerHTML()).toBe('');
      expect(liveRequests).toHaveLength(1);

      await release();
      await page.waitForFunction(() => location.hash === '#/app/live');
      await componentsReady(page);
      // the app's own screen, with the same cards, in place of the page's
      await expect.poll(() => page.locator('#first-live').count()).toBe(0);
      await visible(page, '.live-screen .live-card').first().waitFor();
      expect(await visible(page, '.live-screen .live-card-title').allTextContents()).toEqual(titles);
      expect(await visible(page, '.sponsor-go').count()).toBe(0);
      const seen = await page.evaluate(() => (window as unknown as { __seen: { liveScreens: number; noLiveFrames: number } }).__seen);
      expect(seen.liveScreens).toBe(1);
      // the app's screen, still waiting for the reply it takes over, never said there was no live match
      expect(seen.noLiveFrames).toBe(0);
      // the page's request answered the app's first; the entry's refresh is the only one sent since
      expect(liveRequests).toHaveLength(2);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it('a card tapped on the page\'s first Live screen opens its match once the app runs', async () => {
    const { context, page, errors, release } = await slowApp('dark');
    try {
      await visible(page, '#boot-splash .sponsor-go').click();
      const card = visible(page, '#first-live .live-slide').first();
      await card.waitFor();
      await card.click();
      await release();
      await page.waitForFunction(() => location.hash.startsWith('#/app/fulllive/'));
      await expect.poll(() => page.locator('#first-live').count()).toBe(0);
      await visible(page, '.full-live-card').waitFor();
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
      const seen = await page.evaluate(() => (window as unknown as { __seen: { liveScreens: number; noLiveFrames: number } }).__seen);
      expect(seen.liveScreens).toBe(1);
      // the app's screen, still waiting for the reply it takes over, never said there was no live match
      expect(seen.noLiveFrames).toBe(0);
      expect(errors).toEqual([]);
    } finally {
      await context.close();
    }
  });

  it.each([
    [844, 390],
    [500, 234],
  ])('on a window %i px high, draws the sponsor picture %i px wide before any script has run', async (height, width) => {
    const context = await browser.newContext({ viewport: { width: PHONE_VIEWPORT.width, height }, isMobile: true, hasTouch: true, deviceScaleFactor: 2, javaScriptEnabled: false });
    await context.route((url) => !url.href.startsWith(service.url), (route) => route.abort());
    try {
      const page = await context.newPage();
      await page.goto(`${service.url}/`);
      // the page asked for the configured picture itself, with no script to set it
      expect(await page.locator('#boot-splash .sponsor-picture').getAttribute('src')).toMatch(/^https:\/\//);
      expect(Math.round((await page.locator('#boot-splash .sponsor-picture').boundingBox())!.width)).toBe(width);
      await page.locator('#boot-splash .sponsor-go').waitFor();
    } finally {
      await context.close();
    }
  });
});

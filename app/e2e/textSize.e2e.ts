// The app with the phone's text at 200 %. The app sizes its text in CSS pixels, so a larger root
// font size would grow only Ionic's rem-sized parts, not the names and scores. A phone's browser
// applies its text setting as a page zoom: at 200 % the page is laid out on a screen half as wide
// in CSS pixels (195 of a 390-pixel phone), each CSS pixel drawn on twice the device pixels. The
// test opens the app that way, and beside it at 100 % to compare what the screens say.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CHROMIUM_ARGS, PHONE_VIEWPORT, componentsReady, goTo, openApp, visible, type AppSession } from './harness';

async function phoneAt(browser: Browser, url: string, zoom: number): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: PHONE_VIEWPORT.width / zoom, height: PHONE_VIEWPORT.height / zoom },
    deviceScaleFactor: 2 * zoom,
    isMobile: true,
    hasTouch: true,
  });
  await context.route((address) => !address.href.startsWith(url), (route) => route.abort());
  const page = await context.newPage();
  await page.goto(`${url}/#/app/live`);
  await componentsReady(page);
  return page;
}

/**
 * The shown texts among `selector` that the page does not show whole: wider than their own box (an
 * ellipsis, a clipped line), or reaching past the screen's sides or the box of an ancestor that
 * clips them.
 */
async function cutOff(page: Page, selector: string): Promise<string[]> {
  return visible(page, selector).evaluateAll((elements) => {
    const screenWidth = document.documentElement.clientWidth;
    const faults: string[] = [];
    for (const element of elements) {
      const text = (element.textContent ?? '').replace(/\s+/g, ' ').trim();
      if (!text) continue;
      const box = element.getBoundingClientRect();
      let clippedBy = element.scrollWidth > element.clientWidth + 1 ? 'its own box' : '';
      if (!clippedBy && (box.left < -0.5 || box.right > screenWidth + 0.5)) clippedBy = 'the screen';
      for (let up = element.parentElement; up && !clippedBy; up = up.parentElement) {
        if (getComputedStyle(up).overflowX === 'visible') continue;
        const clip = up.getBoundingClientRect();
        if (box.left < clip.left - 0.5 || box.right > clip.right + 0.5) clippedBy = `.${[...up.classList].join('.')}`;
      }
      if (clippedBy) faults.push(`"${text.slice(0, 40)}" cut by ${clippedBy}`);
    }
    return faults;
  });
}

const texts = async (page: Page, selector: string): Promise<string[]> =>
  (await page.locator(selector).allTextContents()).map((t) => t.replace(/\s+/g, ' ').trim()).filter((t) => t !== '');

/** A control a thumb can reach: drawn inside the screen's sides and not covered where it is tapped. */
async function reachable(page: Page, selector: string | Locator): Promise<void> {
  const control = typeof selector === 'string' ? visible(page, selector).first() : selector;
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  const name = String(selector);
  expect(box, name).not.toBeNull();
  expect(box!.x, name).toBeGreaterThanOrEqual(0);
  expect(box!.x + box!.width, name).toBeLessThanOrEqual(PHONE_VIEWPORT.width / 2 + 0.5);
  await control.click({ trial: true });
}

async function yql(session: AppSession, statement: string): Promise<Record<string, unknown>> {
  const reply = (await (await fetch(`${session.service.url}/v1/public/yql?q=${encodeURIComponent(statement)}&format=json`)).json()) as {
    query: { results: Record<string, unknown> };
  };
  const member = Object.values(reply.query.results)[0];
  return (Array.isArray(member) ? member[0] : member) as Record<string, unknown>;
}

describe('text at 200 %', () => {
  let session: AppSession;
  let normal: Page;
  let large: Page;
  let liveMid: string;
  let recentMid: string;
  beforeAll(async () => {
    session = await openApp('#/app/live');
    normal = session.page;
    large = await phoneAt(session.browser, session.service.url, 2);
    liveMid = String((await yql(session, 'select * from cricket.scorecard.live')).mid);
    recentMid = String((await yql(session, 'select * from cricket.past_matches(0,15)')).matchid);
  });
  afterAll(async () => {
    await session?.close();
  });

  it('lays the page out on half the phone\'s width, each pixel drawn twice as large', async () => {
    expect(await large.evaluate(() => [window.innerWidth, window.devicePixelRatio])).toEqual([195, 4]);
  });

  it('the Live screen shows every card\'s match, sides, scores and overs whole, and its controls can be reached', async () => {
    const card = '.live-card-title, .live-side-name, .live-side-score, .live-side-overs, .live-mark, .live-current';
    for (const page of [normal, large]) {
      await goTo(page, '/app/live');
      await visible(page, '.live-card').first().waitFor();
    }
    expect(await texts(large, card)).toEqual(await texts(normal, card));
    const dots = visible(large, '.live-pager-dot');
    const cards = await dots.count();
    expect(cards).toBeGreaterThan(1);
    // Each card in turn, moved to by its dot: the one in view shows all of its texts whole.
    for (let index = 0; index < cards; index += 1) {
      await dots.nth(index).click();
      const slide = `.live-slide[data-slide="${index}"]`;
      await expect.poll(() => large.locator(slide).evaluate((el) => Math.round(el.getBoundingClientRect().left))).toBe(0);
      expect(await cutOff(large, `${slide} :is(${card})`)).toEqual([]);
      const scores = await texts(large, `${slide} .live-side-score`);
      expect(scores).toHaveLength(2);
      for (const score of scores) expect(score).toMatch(/^\d+-\d+$/);
    }
    expect(await cutOff(large, '.live-news-title, .live-news-line, .freshness-line')).toEqual([]);
    await reachable(large, '.live-news-card');
    await reachable(large, large.getByRole('button', { name: 'Menu', exact: true }).filter({ visible: true }));
  });

  it('Full live shows the sides, the batters, the bowlers and their figures whole, and its controls can be reached', async () => {
    const shown = '.full-live-card :is(.live-card-title, .live-side-name, .live-side-score, .live-side-overs), .innings-line, .play-line, .crease-name, .crease-figures, .figures th, .figures td, .commentary';
    for (const page of [normal, large]) {
      await goTo(page, `/app/fulllive/${liveMid}`);
      await visible(page, '.figures td').first().waitFor();
    }
    expect(await texts(large, shown)).toEqual(await texts(normal, shown));
    expect(await texts(large, '.bowling-table td.name-cell')).not.toEqual([]);
    expect(await cutOff(large, shown)).toEqual([]);
    for (const control of ['.refresh-control', '.batting-table .full-scoreboard', '.match-info-link', '.figures td.name-cell a']) {
      await reachable(large, control);
    }
  });

  it.each([
    ['a finished match', () => `/app/scorecard/${recentMid}`],
    ['a live match', () => `/app/livescorecard/${liveMid}`],
  ])('the Score Card of %s shows every name and figure whole', async (_, path) => {
    const shown = '.score-header p, .innings-head, .score-table th, .score-table td';
    for (const page of [normal, large]) {
      await goTo(page, path());
      await visible(page, '.score-table td').first().waitFor();
    }
    expect(await texts(large, shown)).toEqual(await texts(normal, shown));
    expect(await cutOff(large, shown)).toEqual([]);
    await reachable(large, '.match-info-link');
    await reachable(large, '.player-name[role="link"]');
  });

  it('Top Teams shows each table\'s teams and rankings whole, its tabs in reach', async () => {
    for (const page of [normal, large]) {
      await goTo(page, '/app/teamranking');
      await visible(page, '.team-rank').first().waitFor();
    }
    for (const tab of ['TEST', 'ODI', 'T20']) {
      await reachable(large, `.ranking-tab:has-text("${tab}")`);
      for (const page of [normal, large]) await visible(page, '.ranking-tab').filter({ hasText: tab }).click();
      const shown = '.ranking-panel:not([style*="none"]) :is(.ranking-name, .ranking-value, .ranking-as-of, .ranking-message)';
      const rows = await texts(large, shown);
      expect(rows.length, tab).toBeGreaterThan(2);
      expect(rows).toEqual(await texts(normal, shown));
      expect(await cutOff(large, shown)).toEqual([]);
    }
  });

  it('the service\'s rankings page shows every team whole and its wider columns a sideways scroll away', async () => {
    await large.goto(`${session.service.url}/pages/rankings`);
    const tables = large.locator('table');
    expect(await tables.count()).toBe(3);
    expect(await cutOff(large, 'h1, h2, td:nth-child(2)')).toEqual([]);
    for (const table of await tables.all()) {
      const last = table.locator('th').last();
      expect(await last.textContent()).toBe('Rating');
      await last.scrollIntoViewIfNeeded();
      const box = (await last.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual(PHONE_VIEWPORT.width / 2 + 0.5);
    }
  });
});

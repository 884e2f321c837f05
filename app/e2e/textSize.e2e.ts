// The app with the phone's text at 200 %. The app sizes its text in CSS pixels, so a larger root
// font size alone would grow only Ionic's rem-sized parts, not the names and scores. A phone
// doubles text in one of two ways, and the app is opened both ways, beside a page at 100 % whose
// screens must say the same:
// - a phone's browser applies its text setting as a page zoom: the page is laid out on a screen
//   half as wide in CSS pixels (195 of a 390-pixel phone), each CSS pixel drawn twice as large;
// - Android's WebView, which the native shell draws in, follows the system's font scale as a text
//   zoom: every font size is doubled, pixel sizes included, on a layout as wide as before. Desktop
//   Chromium has no text zoom of its own, so the test doubles every font size and pixel line height
//   in the app's style sheets as they load, and the root font size for Ionic's rem-sized parts.
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PHONE_VIEWPORT, componentsReady, goTo, openApp, visible, type AppSession } from './harness';

type Doubling = 'page zoom' | 'text zoom';

const doubledSizes = (css: string): string =>
  css.replace(/(font-size|line-height)\s*:\s*([\d.]+)px/g, (_, property: string, size: string) => `${property}:${Number(size) * 2}px`);
const ROOT_DOUBLED = 'html{font-size:200%}';

async function phoneAt(browser: Browser, url: string, doubling: Doubling): Promise<Page> {
  const zoom = doubling === 'page zoom' ? 2 : 1;
  const context = await browser.newContext({
    viewport: { width: PHONE_VIEWPORT.width / zoom, height: PHONE_VIEWPORT.height / zoom },
    deviceScaleFactor: 2 * zoom,
    isMobile: true,
    hasTouch: true,
    // Every style sheet comes from the service, where the text zoom below can reach it.
    serviceWorkers: 'block',
  });
  await context.route((address) => !address.href.startsWith(url), (route) => route.abort());
  if (doubling === 'text zoom') {
    // The app's style sheets, and the service pages' own styles in their <style> element.
    await context.route(
      (address) => address.pathname.endsWith('.css') || address.pathname.startsWith('/pages/'),
      async (route) => {
        const reply = await route.fetch();
        const text = doubledSizes(await reply.text());
        await route.fulfill({ response: reply, body: route.request().url().endsWith('.css') ? `${text}\n${ROOT_DOUBLED}` : text.replace('</style>', `${ROOT_DOUBLED}</style>`) });
      },
    );
  }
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

/** How many lines each of the shown `selector` takes: a score broken as "160-" over "8" takes two. */
const linesOf = (page: Page, selector: string): Promise<number[]> =>
  visible(page, selector).evaluateAll((elements) =>
    elements.map((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      return new Set([...range.getClientRects()].map((rect) => Math.round(rect.top))).size;
    }),
  );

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
  expect(box!.x + box!.width, name).toBeLessThanOrEqual((await page.evaluate(() => document.documentElement.clientWidth)) + 0.5);
  await control.click({ trial: true });
}

async function yql(session: AppSession, statement: string): Promise<Record<string, unknown>> {
  const reply = (await (await fetch(`${session.service.url}/v1/public/yql?q=${encodeURIComponent(statement)}&format=json`)).json()) as {
    query: { results: Record<string, unknown> };
  };
  const member = Object.values(reply.query.results)[0];
  return (Array.isArray(member) ? member[0] : member) as Record<string, unknown>;
}

describe.each(['page zoom', 'text zoom'] as const)('text at 200 %% as a %s', (doubling) => {
  let session: AppSession;
  let normal: Page;
  let large: Page;
  let liveMid: string;
  let recentMid: string;
  beforeAll(async () => {
    session = await openApp('#/app/live');
    normal = session.page;
    large = await phoneAt(session.browser, session.service.url, doubling);
    liveMid = String((await yql(session, 'select * from cricket.scorecard.live')).mid);
    recentMid = String((await yql(session, 'select * from cricket.past_matches(0,15)')).matchid);
  });
  afterAll(async () => {
    await session?.close();
  });

  it('draws the text twice as large', async () => {
    const layout = (page: Page) => page.evaluate(() => [window.innerWidth, window.devicePixelRatio]);
    if (doubling === 'page zoom') expect(await layout(large)).toEqual([195, 4]);
    else expect(await layout(large)).toEqual(await layout(normal));
    for (const page of [normal, large]) {
      await goTo(page, '/app/live');
      await visible(page, '.live-side-score').first().waitFor();
    }
    const size = (page: Page) => visible(page, '.live-side-score').first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
    expect((await size(large)) / (await size(normal)) * (doubling === 'page zoom' ? 2 : 1)).toBe(2);
  });

  it('the Live screen shows every card\'s match, sides, scores and overs whole, and its controls can be reached', async () => {
    const card = '.live-card-title, .live-side-name, .live-side-score, .live-side-overs, .live-mark, .live-current, .live-pause';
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
      expect(await linesOf(large, `${slide} :is(.live-side-name, .live-side-score, .live-side-overs)`)).toEqual([1, 1, 1, 1, 1, 1]);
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
    expect(await linesOf(large, '.full-live-card .live-side-score')).toEqual([1, 1]);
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
    // the screen's name in the bar, whole
    expect(await texts(large, 'ion-title .bar-title')).toEqual(['Score Card']);
    expect(await cutOff(large, 'ion-title .bar-title')).toEqual([]);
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
    await large.locator('table').first().waitFor();
    const tables = large.locator('table');
    expect(await tables.count()).toBe(3);
    expect(await cutOff(large, 'h1, h2, td:nth-child(2)')).toEqual([]);
    for (const table of await tables.all()) {
      const last = table.locator('th').last();
      expect(await last.textContent()).toBe('Rating');
      await last.scrollIntoViewIfNeeded();
      const box = (await last.boundingBox())!;
      expect(box.x + box.width).toBeLessThanOrEqual((await large.evaluate(() => document.documentElement.clientWidth)) + 0.5);
    }
  });
});

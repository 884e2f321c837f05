import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tablesFolder } from '../src/testing/service';
import { backControl, componentsReady, hashOf, openApp, pastSponsor, visible, type AppSession } from './harness';

/** Opens the app on `tables` (the shared fixtures when undefined) and taps "Go". */
async function liveSession(name?: string): Promise<AppSession> {
  const session = await openApp('#/app/live', name ? { tables: tablesFolder(name) } : {});
  const { page } = session;
  await page.evaluate(() => {
    // Counts every appearance of the loading overlay from here on.
    const counter = window as unknown as { __overlayShown: number };
    counter.__overlayShown = 0;
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const node of change.addedNodes) {
          if (node instanceof HTMLElement && node.matches('.loading-overlay')) counter.__overlayShown += 1;
        }
      }
    }).observe(document.body, { childList: true, subtree: true });
  });
  await pastSponsor(page);
  return session;
}

/** The texts of a card's two sides: short name, score, overs. */
async function sides(session: AppSession, card: number): Promise<string[][]> {
  const slide = session.page.locator('.live-slide').nth(card);
  return Promise.all(
    ['.live-side-left', '.live-side-right'].map(async (side) =>
      (await slide.locator(side).locator('div').allTextContents()).map((text) => text.trim()),
    ),
  );
}

describe('the Live screen behind the sponsor splash', () => {
  it('is built there hidden and asks for nothing until "Go", which enters it once: poll, news, refresh', async () => {
    const session = await openApp('#/app/live');
    try {
      const { page } = session;
      const asked: string[] = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.pathname === '/v1/public/yql') asked.push(url.searchParams.get('q')?.split(' ')[3] ?? '?');
      });
      await visible(page, '.sponsor-go').waitFor();
      await page.waitForTimeout(500);
      expect(asked).toEqual([]);
      expect(await page.locator('.live-screen').count()).toBe(1);
      expect(await visible(page, '.live-screen').count()).toBe(0);
      await pastSponsor(page);
      await expect.poll(() => page.locator('.live-slide').count()).toBe(3);
      expect(asked.slice(0, 3)).toEqual(['cricket.scorecard.live', 'cricket.news(0,15)', 'cricket.scorecard.live']);
      expect(await visible(page, '.live-screen').count()).toBe(1);
      expect(await page.locator('.live-screen').count()).toBe(1);
      expect(await page.locator('.sponsor').count()).toBe(0);
      await page.waitForTimeout(500);
      expect(asked).toHaveLength(3);
    } finally {
      await session.close();
    }
  });
});

describe('a live card picture that fails to load', () => {
  it('is replaced by the default picture, and a tap on it still opens the match', async () => {
    const session = await openApp('#/app/live');
    try {
      const { page } = session;
      // every team logo of the cards fails; the default picture itself still loads
      await page.route(
        (url) => url.pathname.includes('/logo') || /\/teams?\//.test(url.pathname),
        (route) => route.fulfill({ status: 404, body: '' }),
      );
      await pastSponsor(page);
      const logos = page.locator('.live-slide').first().locator('.live-logo');
      await expect.poll(() => logos.evaluateAll((imgs) => imgs.map((img) => img.getAttribute('src')))).toEqual(['images/default.png', 'images/default.png']);
      await logos.first().click();
      await expect.poll(hashOf(page)).toMatch(/^#\/app\/fulllive\/\d+$/);
    } finally {
      await session.close();
    }
  });
});

describe('the Live screen with three live matches', () => {
  let session: AppSession;
  beforeAll(async () => {
    session = await liveSession();
  });
  afterAll(async () => {
    await session?.close();
  });

  it('shows a card per match with pager dots, and no loading overlay', async () => {
    const { page } = session;
    await expect.poll(() => page.locator('.live-slide').count()).toBe(3);
    expect(await page.locator('.live-pager-dot').count()).toBe(3);
    expect(await page.locator('.live-pager-dot[aria-current="true"]').getAttribute('aria-label')).toBe('Match 1 of 3');
    expect(await page.locator('.live-slide').first().locator('.live-card-title').textContent()).toBe('... 2nd ODI, India v Australia ...');
    expect(await page.evaluate(() => (window as unknown as { __overlayShown: number }).__overlayShown)).toBe(0);
  });

  it('a first-innings card shows the batting side from the latest innings and 0-0 in 0 ov for the other', async () => {
    expect(await sides(session, 0)).toEqual([
      ['IND', '160-8', '33.5 ov'],
      ['AUS', '0-0', '0 ov'],
    ]);
    const foot = await session.page.locator('.live-slide').first().locator('.live-card-foot').innerText();
    expect(foot.replace(/\s+/g, ' ').trim()).toBe('LIVE Current Play India');
  });

  it('a second-innings card shows each side its own score', async () => {
    expect(await sides(session, 1)).toEqual([
      ['ENG', '92-3', '20.0 ov'],
      ['PAK', '54-4', '12.5 ov'],
    ]);
    expect(await session.page.locator('.live-slide').nth(1).locator('.live-current').textContent()).toBe('Current Play Pakistan');
  });

  it('the news strip shows 15 stories with ad containers at places 6 and 14 under "Top News"', async () => {
    const { page } = session;
    await expect.poll(() => page.locator('.live-news-card').count()).toBe(15);
    expect(await visible(page, '.top-news').textContent()).toBe('Top News');
    const kinds = await page.locator('.live-news > *').evaluateAll((nodes) => nodes.map((node) => (node.classList.contains('nativead-row') ? 'ad' : 'story')));
    expect(kinds).toHaveLength(17);
    expect(kinds.flatMap((kind, at) => (kind === 'ad' ? [at] : []))).toEqual([6, 14]);
    // a story's text is drawn once the browser finds its card in view (content-visibility), a frame on
    await expect
      .poll(() => page.locator('.live-news-card').first().innerText())
      .toMatch(/^Spinners turn the screw on a dusty pitch\s+by Staff reporter \|\s+\S.* ago$/);
  });

  it('swiping moves the dots, and a tap on a card opens its Full live screen', async () => {
    const { page } = session;
    await page.locator('.live-track').evaluate((track) => track.scrollTo({ left: track.clientWidth * 2, behavior: 'instant' }));
    await expect.poll(() => page.locator('.live-pager-dot[aria-current="true"]').getAttribute('aria-label')).toBe('Match 3 of 3');
    await page.locator('.live-slide').nth(2).click();
    await expect.poll(hashOf(session.page)).toBe('#/app/fulllive/900103');
    await componentsReady(page);
    await expect.poll(() => visible(page, '.innings-line').textContent()).toBe('3 inning, CRR : 6.90');
    const body = await visible(page, '.full-live').innerText();
    expect(body).not.toMatch(/undefined|NaN|Invalid Date/);
    expect(await page.locator('.full-live .play-line').innerText()).toMatch(/^LIVE\s+Current Play New Zealand$/);
  });
});

describe('one live match with one batsman at the crease', () => {
  let session: AppSession;
  beforeAll(async () => {
    session = await liveSession('live-crease');
  });
  afterAll(async () => {
    await session?.close();
  });

  it('the carousel holds one card and one dot', async () => {
    const { page } = session;
    await expect.poll(() => page.locator('.live-slide').count()).toBe(1);
    expect(await page.locator('.live-pager-dot').count()).toBe(1);
    expect(await sides(session, 0)).toEqual([
      ['NEP', '41-1', '5.2 ov'],
      ['OMA', '0-0', '0 ov'],
    ]);
  });

  it('Full live shows him on the left, the default picture on the right and an empty second row', async () => {
    const { page } = session;
    await page.locator('.live-slide').first().click();
    await expect.poll(hashOf(session.page)).toBe('#/app/fulllive/990001');
    await componentsReady(page);
    await expect.poll(() => visible(page, '.innings-line').textContent()).toBe('1 inning, CRR : 7.69');

    const [left, right] = [page.locator('.crease-side').first(), page.locator('.crease-right')];
    expect(await left.locator('.crease-name').textContent()).toBe('K Malla');
    expect(await left.locator('.crease-figures').textContent()).toBe('30(20)');
    // His picture is asked for by its file name; the build ships none of that name, so the
    // default player picture takes its place.
    const asked = () => page.evaluate(() => performance.getEntriesByType('resource').map((entry) => entry.name));
    await expect.poll(async () => (await asked()).some((name) => name.endsWith('/images/players/kmalla.png'))).toBe(true);
    await expect.poll(() => left.locator('img').getAttribute('src')).toBe('images/players/default.png');
    expect(await right.locator('img').getAttribute('src')).toBe('images/players/default.png');
    expect((await right.innerText()).trim()).toBe('');

    const batting = await page.locator('.batting-table tbody tr').evaluateAll((rows) =>
      rows.map((row) => [...row.querySelectorAll('td')].map((cell) => cell.textContent?.trim() ?? '')),
    );
    expect(batting).toEqual([
      ['K Malla', '30', '20', '3', '1'],
      ['', '', '', '', ''],
    ]);
    const bowling = await page.locator('.bowling-table tbody td').allTextContents();
    expect(bowling.map((text) => text.trim())).toEqual(['B Khan', '2.2', '14', '0', '1']);
    expect(await page.locator('.commentary').textContent()).toBe('5.2 B Khan to K Malla, FOUR, driven through the covers');
    const heads = await page.locator('.batting-table th').allTextContents();
    expect(heads.map((text) => text.replace(/\s+/g, ' ').trim())).toEqual(['Batsman Full Scoreboard', 'R', 'B', "4's", "6's"]);
  });

  it('a batsman\'s name opens his profile, and "Full Scoreboard" the live Score Card', async () => {
    const { page } = session;
    await page.locator('.crease-side').first().locator('.crease-name').click();
    await expect.poll(hashOf(session.page)).toBe('#/app/profileinfo/3102');
    await backControl(page).click();
    await expect.poll(hashOf(session.page)).toBe('#/app/fulllive/990001');
    await componentsReady(page);
    await visible(page, '.batting-table .full-scoreboard').click();
    await expect.poll(hashOf(session.page)).toBe('#/app/livescorecard/990001');
  });
});

describe('a finished match and no live match', () => {
  it('a match that has ended shows its result panel on the Full live screen', async () => {
    const session = await liveSession('live-ended');
    try {
      const { page } = session;
      await page.locator('.live-slide').first().click();
      await expect.poll(hashOf(session.page)).toBe('#/app/fulllive/990001');
      await expect.poll(() => visible(page, '.result-panel .result-line').textContent()).toBe('Oman Won 6 wickets');
    } finally {
      await session.close();
    }
  });

  it('with no live match the Live screen shows the message and the Full live screen its panel', async () => {
    const session = await liveSession('no-live');
    try {
      const { page } = session;
      await expect.poll(() => visible(page, '.live-none').textContent()).toBe('There is no Currently Live match');
      expect(await page.locator('.live-slide').count()).toBe(0);
      expect(await visible(page, '.top-news').textContent()).toBe('Top News');
      await page.evaluate(() => (location.hash = '#/app/fulllive/52'));
      await expect.poll(() => visible(page, '.no-live-panel').textContent()).toBe('There is no Currently Live match');
      expect(session.problems).toEqual([]);
    } finally {
      await session.close();
    }
  });
});

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tablesFolder } from '../src/testing/service';
import { backControl, chooseMenuEntry, componentsReady, openApp, pastSponsor, titleOf, visible, type AppSession } from './harness';

const hash = (session: AppSession) => new URL(session.page.url()).hash;

async function scrollToEnd(session: AppSession): Promise<void> {
  await session.page.evaluate(async () => {
    await (document.querySelector('.team-list-screen') as HTMLIonContentElement).scrollToBottom(0);
  });
}

const teamRows = (session: AppSession) => visible(session.page, '.team-row');

describe('teams in a phone browser', () => {
  let session: AppSession;
  const teamRequests: string[] = [];
  beforeAll(async () => {
    session = await openApp('#/app/teamlist');
    session.page.on('request', (request) => {
      const q = new URL(request.url()).searchParams.get('q');
      if (q?.includes('cricket.teams(0,100)')) teamRequests.push(q);
    });
    await pastSponsor(session.page);
    await chooseMenuEntry(session.page, 'Teams');
  });
  afterAll(async () => {
    await session?.close();
  });

  it('draws every team of a list that fits the screen, with slots after the 1st and 7th, logos, names and current captains', async () => {
    const { page } = session;
    // 12 sides: the first page of 10 does not fill the screen, so the rest follow at once.
    await expect.poll(() => teamRows(session).count()).toBe(12);
    const order = await page
      .locator('.team-list > *')
      .evaluateAll((elements) => elements.map((el) => (el.classList.contains('nativead-row') ? 'ad' : el.querySelector('.team-name')?.textContent)));
    expect(order.slice(0, 9)).toEqual(['IND - India', 'ad', 'AUS - Australia', 'ENG - England', 'PAK - Pakistan', 'SA - South Africa', 'NZ - New Zealand', 'SL - Sri Lanka', 'ad']);
    expect(order.filter((entry) => entry === 'ad')).toHaveLength(2);
    const india = teamRows(session).first();
    expect(await india.locator('.team-captain').allTextContents()).toEqual(['Captain : Kiran\u00a0Quarrie']);
    // The logos come over plain http from the service that served the page: they are shown.
    const logo = india.locator('.team-logo');
    expect(await logo.getAttribute('src')).toMatch(new RegExp(`^${session.service.url}/logos/team/\\d+\\.svg$`));
    await expect.poll(() => logo.evaluate((img) => (img as HTMLImageElement).complete && (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
    expect(await page.locator('.team-list').innerText()).not.toMatch(/undefined|NaN/);
    // Scrolling to the end finds no more in the stored list: no request, and the paging ends.
    await scrollToEnd(session);
    await expect.poll(() => page.locator('ion-infinite-scroll').count()).toBe(0);
    expect(teamRequests).toHaveLength(1);
  });

  it("a team opens its squad titled with the team's name, one row per player, each leading to the profile", async () => {
    const { page } = session;
    await page.evaluate(async () => {
      await (document.querySelector('.team-list-screen') as HTMLIonContentElement).scrollToTop(0);
    });
    await teamRows(session).first().click();
    await expect.poll(() => hash(session)).toBe('#/app/teamdetails/1');
    await expect.poll(() => titleOf(page).textContent()).toBe('India');
    expect(await visible(page, '.squad-header').textContent()).toBe('PLAYER NAME');
    const rows = visible(page, '.squad-row');
    await expect.poll(() => rows.count()).toBe(15);
    expect(await rows.first().textContent()).toBe('Kiran\u00a0Quarrie');
    expect(await backControl(page).count()).toBe(1);
    await rows.nth(1).click();
    await expect.poll(() => hash(session)).toBe('#/app/profileinfo/1002');
  });

  it('back at the list, the teams come from the stored copy', async () => {
    const { page } = session;
    await page.goBack();
    await page.goBack();
    await expect.poll(() => hash(session)).toBe('#/app/teamlist');
    await componentsReady(page);
    await expect.poll(() => teamRows(session).count()).toBe(10);
    expect(teamRequests).toHaveLength(1);
  });
});

describe('team list paging in a phone browser', () => {
  let session: AppSession;
  beforeAll(async () => {
    session = await openApp('#/app/teamlist', { tables: tablesFolder('teams-paging') });
    await pastSponsor(session.page);
    await chooseMenuEntry(session.page, 'Teams');
  });
  afterAll(async () => {
    await session?.close();
  });

  const drawn = () =>
    session.page
      .locator('.team-list > *')
      .evaluateAll((elements) => elements.map((el) => (el.classList.contains('nativead-row') ? 'ad' : el.querySelector('.team-name')?.textContent?.replace(/^S\d+ - /, ''))));
  const sides = (from: number, to: number, slotsAfter: number[]) =>
    Array.from({ length: to - from + 1 }, (_, i) => from + i).flatMap((n) => (slotsAfter.includes(n) ? [`Side ${n}`, 'ad'] : [`Side ${n}`]));

  it('fills the screen with pages of 10, then scrolling adds the last 5 with a slot after the 25th, and the paging ends', async () => {
    await expect.poll(() => teamRows(session).count()).toBe(20);
    expect(await drawn()).toEqual(sides(1, 20, [1, 7, 13, 19]));
    await scrollToEnd(session);
    await expect.poll(() => teamRows(session).count()).toBe(25);
    expect(await drawn()).toEqual(sides(1, 25, [1, 7, 13, 19, 25]));
    await scrollToEnd(session);
    await expect.poll(() => session.page.locator('ion-infinite-scroll').count()).toBe(0);
  });
});

describe('team rankings in a phone browser', () => {
  let session: AppSession;
  beforeAll(async () => {
    session = await openApp('#/app/teamranking');
    await pastSponsor(session.page);
    await chooseMenuEntry(session.page, 'Teams Ranking');
  });
  afterAll(async () => {
    await session?.close();
  });

  const panel = (format: string) => session.page.locator(`.ranking-panel[data-format="${format}"]`);
  const activeTab = () => visible(session.page, '.ranking-tab.active').textContent();

  it('opens on TEST: the Test table with its logos and rankings, slots after the 3rd and 8th team', async () => {
    await expect.poll(() => panel('Test').locator('.team-rank').count()).toBe(9);
    expect((await activeTab())?.trim()).toBe('TEST');
    expect(await panel('Test').isVisible()).toBe(true);
    expect(await panel('ODI').isVisible()).toBe(false);
    const order = await panel('Test')
      .locator('.team-rank, .nativead-row')
      .evaluateAll((elements) => elements.map((el) => (el.classList.contains('nativead-row') ? 'ad' : el.querySelector('.ranking-name')?.textContent)));
    expect(order.indexOf('ad')).toBe(3);
    expect(order.lastIndexOf('ad')).toBe(9);
    // A table a screen reader reads as one: its two column headers, a row per team.
    const table = panel('Test').getByRole('table');
    expect((await table.getByRole('columnheader').allTextContents()).map((t) => t.trim())).toEqual(['TEAM', 'RANKING']);
    expect((await table.getByRole('row').nth(1).getByRole('cell').allTextContents()).map((t) => t.trim())).toEqual(['Australia', '1']);
    const first = panel('Test').locator('.team-rank').first();
    expect(await first.locator('.ranking-name').textContent()).toBe('Australia');
    expect(await first.locator('.ranking-value').textContent()).toBe('1');
    await session.page.waitForFunction(() => {
      const logo = document.querySelector<HTMLImageElement>('.ranking-panel[data-format="Test"] .ranking-logo');
      return logo?.complete === true && logo.naturalWidth > 0;
    });
  });

  it('"T20" then "TEST" switch the panels and the active tab', async () => {
    const { page } = session;
    await visible(page, '.ranking-tab').filter({ hasText: 'T20' }).click();
    expect((await activeTab())?.trim()).toBe('T20');
    expect(await panel('T20').isVisible()).toBe(true);
    expect(await panel('Test').isVisible()).toBe(false);
    expect(await panel('T20').locator('.team-rank').count()).toBe(12);
    expect(await panel('T20').locator('.ranking-name').first().textContent()).toBe('India');
    await visible(page, '.ranking-tab').filter({ hasText: 'ODI' }).click();
    expect(await panel('ODI').locator('.team-rank').count()).toBe(12);
    await visible(page, '.ranking-tab').filter({ hasText: 'TEST' }).click();
    expect((await activeTab())?.trim()).toBe('TEST');
    expect(await panel('Test').isVisible()).toBe(true);
    expect(await panel('T20').isVisible()).toBe(false);
  });
});

describe('team rankings with formats that have no table', () => {
  let session: AppSession;
  beforeAll(async () => {
    session = await openApp('#/app/teamranking', { tables: tablesFolder('teams-single') });
    await pastSponsor(session.page);
    await chooseMenuEntry(session.page, 'Teams Ranking');
  });
  afterAll(async () => {
    await session?.close();
  });

  it('each empty table says so; the one side with no ranking value shows 0', async () => {
    const { page } = session;
    const message = visible(page, '.ranking-message');
    await expect.poll(() => message.textContent()).toBe('No Test rankings to show yet.');
    await visible(page, '.ranking-tab').filter({ hasText: 'T20' }).click();
    const row = visible(page, '.team-rank');
    await expect.poll(() => row.count()).toBe(1);
    expect(await row.locator('.ranking-name').textContent()).toBe('Nepal');
    expect(await row.locator('.ranking-value').textContent()).toBe('0');
    // An old table says which day it stands at.
    expect(await visible(page, '.ranking-as-of').textContent()).toBe('As of 30 April 2025');
    expect(await visible(page, '.ranking-message').count()).toBe(0);
  });
});

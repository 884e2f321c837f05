import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tablesFolder } from '../src/testing/service';
import { componentsReady, evenSpaces, goTo, openApp, titleOf, visible, type AppSession } from './harness';

const cases = tablesFolder('scorecard-cases');

const texts = (session: AppSession, selector: string) => visible(session.page, selector).allTextContents();

describe('the Score Card screen in a phone browser', () => {
  let session: AppSession;
  beforeAll(async () => {
    session = await openApp('#/app/live', { tables: cases });
  });
  afterAll(async () => {
    await session?.close();
  });

  it('draws a Test with a follow-on: four innings, latest first, each named from its own squads', async () => {
    const { page } = session;
    await goTo(session.page, '/app/scorecard/700001');
    await expect.poll(() => titleOf(page).textContent()).toBe('Score Card');
    await visible(page, '.innings').nth(3).waitFor();

    expect(evenSpaces(await texts(session, '.score-header p'))).toEqual([
      'Northland won the toss and elected to bat',
      'Mom: Nico Abbot',
      'Northland Won 7 wickets',
    ]);
    expect(evenSpaces(await texts(session, '.innings-head'))).toEqual([
      'Northland (41/3) 4 innings',
      'Southmoor (211/10) 3 innings f/o',
      'Southmoor (120/10) 2 innings',
      'Northland (289/10) 1 innings',
    ]);
    const innings = (k: number) => visible(page, `.innings[data-innings="${k}"]`);
    // The follow-on innings: Southmoor's batsmen, Northland's bowlers, the stranger unnamed.
    expect(evenSpaces(await innings(1).locator('.batting-table tbody tr .player-name').allTextContents())).toEqual(['S Edge', 'S Frost']);
    expect(evenSpaces(await innings(1).locator('.bowling-table tbody tr .player-name').allTextContents())).toEqual(['N Cole', 'N Dunn', '']);
    // The latest innings: a row without a dismissal text is not listed.
    expect(await innings(0).locator('.batting-table tbody tr').count()).toBe(2 + 2);
    expect(evenSpaces(await innings(0).locator('.batting-table tbody tr').first().locator('td').allInnerTexts())).toEqual([
      'N Abbot c S Edge b S Gale',
      '50',
      '100',
      '5',
      '1',
      '50.00',
    ]);
    // Two-decimal figures: 100 → 100.00, 33.335 → 33.34, 1234.5 → 1,234.50, 3.165 → 3.17.
    expect(evenSpaces(await innings(1).locator('.batting-table tbody tr td:last-child').allTextContents()).slice(0, 2)).toEqual(['67.33', '33.34']);
    expect(evenSpaces(await innings(1).locator('.bowling-table tbody tr td:last-child').allTextContents())).toEqual(['3.17', '3.00', '1,234.50']);
    expect(evenSpaces(await innings(3).locator('.batting-table tbody tr td:last-child').allTextContents()).slice(0, 2)).toEqual(['50.00', '100.00']);
    // Extras: missing wides and byes count as 0; totals as written.
    expect(evenSpaces(await innings(3).locator('.extras-row td').allTextContents())).toEqual(['Extra', '5 (lb 3, wide 0, nb 2, bye 0)']);
    expect(evenSpaces(await innings(3).locator('.total-row td').allTextContents())).toEqual(['Total', '289 (10 wkt, 92.3 Overs)']);
    expect(evenSpaces(await innings(2).locator('.wickets-table tbody tr td').allTextContents())).toEqual(['S Edge', '40.0', '110/9']);

    const body = (await page.locator('ion-content.scorecard-screen').innerText()) ?? '';
    expect(body).not.toMatch(/undefined|NaN|null|\[object/);
  });

  it('shows a dismissal text\'s formatting, and nothing in it runs', async () => {
    const { page } = session;
    const dismissal = visible(page, '.innings[data-innings="1"] .batting-table tbody tr').nth(1).locator('.dismissal');
    expect(await dismissal.innerHTML()).toBe('<b>b</b> N Cole');
    expect(await page.evaluate(() => (window as unknown as { __pwned?: number }).__pwned)).toBeUndefined();
  });

  it('opens the profile of a tapped name, also for a player missing from the squads', async () => {
    const { page } = session;
    await visible(page, '.innings[data-innings="1"] .bowling-table tbody tr').nth(2).locator('.player-cell').click();
    await page.waitForFunction(() => location.hash === '#/app/profileinfo/6999');
    await page.goBack();
    await page.waitForFunction(() => location.hash === '#/app/scorecard/700001');
    await componentsReady(page);
    await visible(page, '.innings').nth(3).waitFor();
    await visible(page, '.innings[data-innings="3"] .wickets-table tbody tr .player-cell').first().click();
    await page.waitForFunction(() => location.hash === '#/app/profileinfo/6102');
  });

  it('a record without innings shows its toss, an empty result line for an unknown winner, and the first side\'s head', async () => {
    const { page } = session;
    await goTo(session.page, '/app/scorecard/700002');
    await visible(page, '.score-toss').waitFor();
    expect(evenSpaces(await texts(session, '.score-header p'))).toEqual(['Southmoor won the toss and elected to field']);
    // The result line is there, empty: the winner is in neither team.
    expect(await page.locator('.scorecard-screen .score-result').textContent()).toBe('');
    expect(evenSpaces(await texts(session, '.innings-head'))).toEqual(['Northland (/) innings']);
    expect(await visible(page, '.innings').count()).toBe(0);
  });

  it('a match that has not begun says so under its head instead of showing nothing else', async () => {
    const { page } = session;
    await goTo(session.page, '/app/scorecard/700004');
    await visible(page, '.score-message').waitFor();
    expect(evenSpaces(await texts(session, '.score-message'))).toEqual(['No ball has been bowled yet.']);
    expect(await visible(page, '.innings').count()).toBe(0);
  });

  it('the live route shows "Live Match", one-record lists in full, and reloads every 10 s until left', async () => {
    const { page } = session;
    const requests: string[] = [];
    const listen = (request: { url(): string }) => {
      if (request.url().includes('match_id')) requests.push(decodeURIComponent(request.url()));
    };
    let answered = 0;
    const answer = (response: { url(): string }) => {
      if (response.url().includes('match_id')) answered += 1;
    };
    page.on('request', listen);
    page.on('response', answer);
    await page.clock.install();
    await goTo(session.page, '/app/livescorecard/700003');
    await visible(page, '.score-live').waitFor();
    expect(evenSpaces(await texts(session, '.score-header p'))).toEqual(['Southmoor won the toss and elected to bat', 'Live Match']);
    expect(evenSpaces(await texts(session, '.innings-head'))).toEqual(['Southmoor (37/1) 1 innings']);
    expect(evenSpaces(await texts(session, '.innings[data-innings="0"] .bowling-table tbody .player-name'))).toEqual(['N Cole']);
    expect(evenSpaces(await texts(session, '.innings[data-innings="0"] .wickets-table tbody tr td'))).toEqual(['S Frost', '1.3', '9/1']);
    expect(requests).toHaveLength(1);

    // Each reload is armed once the previous reply has been handled.
    const replied = async (n: number) => {
      await expect.poll(() => requests.length).toBe(n);
      await expect.poll(() => answered).toBe(n);
      await page.waitForTimeout(100);
    };
    await replied(1);
    await page.clock.runFor(10_000);
    await replied(2);
    await page.clock.runFor(10_000);
    await replied(3);

    const live = () => requests.filter((url) => url.includes('700003')).length;
    await goTo(session.page, '/app/scorecard/700002');
    const seen = live();
    await page.clock.runFor(60_000);
    await page.waitForTimeout(200);
    expect(live()).toBe(seen);
    page.off('request', listen);
    page.off('response', answer);
  });

  it('the page reported no script errors', () => {
    expect(session.problems).toEqual([]);
  });
});

// The scorer's console at /score/ against the real service and its scoring API, with a fan's app
// in another browser following the match.
import { existsSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { REPO_ROOT } from '../src/testing/service';
import { CHROMIUM_ARGS, chromiumPath, componentsReady, evenSpaces, goTo, pastSponsor, PHONE_VIEWPORT, visible } from './harness';

const APP_DIST = process.env.STUMPORA_APP_DIST ?? `${REPO_ROOT}app/dist`;

interface Running {
  url: string;
  close(): Promise<void>;
}

interface ServerModules {
  startService(options: Record<string, unknown>): Promise<Running>;
  tcpRelay(host: string, port: number): Promise<{ port: number; down(): Promise<void>; up(): Promise<void> }>;
  openSqliteStore(): { close(): Promise<void> };
  addScorer(store: unknown, name: string): Promise<{ token: string }>;
}

/** The service on an empty store with one scorer, serving the built app; loaded by path as the other tests do. */
async function scoringService(): Promise<{ service: Running; token: string; close(): Promise<void> }> {
  if (!existsSync(`${APP_DIST}/score/index.html`)) throw new Error(`${APP_DIST}/score/index.html is missing: build the app first (make build).`);
  const load = (path: string) => import(/* @vite-ignore */ `${REPO_ROOT}server/src/${path}`) as Promise<Partial<ServerModules>>;
  const { startService } = (await load('http/server.ts')) as ServerModules;
  const { openSqliteStore } = (await load('store/sqlite.ts')) as ServerModules;
  const { addScorer } = (await load('scoring/scorers.ts')) as ServerModules;
  const store = openSqliteStore();
  const { token } = await addScorer(store, 'Ground scorer');
  const service = await startService({ port: 0, host: '127.0.0.1', store, seed: false, appDir: APP_DIST, logger: false, settings: { requestLog: false } });
  return {
    service,
    token,
    async close() {
      await service.close();
      await store.close();
    },
  };
}

let running: Awaited<ReturnType<typeof scoringService>>;
let browser: Browser;

beforeAll(async () => {
  running = await scoringService();
  browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
});
afterAll(async () => {
  await browser?.close();
  await running?.close();
});

async function phone(origin = running.service.url): Promise<{ context: BrowserContext; page: Page; problems: string[] }> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  await context.route((url) => !url.href.startsWith(origin), (route) => route.abort());
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  return { context, page, problems };
}

async function api(path: string): Promise<any> {
  const reply = await fetch(`${running.service.url}/v1/scoring/${path}`, { headers: { Authorization: `Bearer ${running.token}` } });
  expect(reply.status).toBe(200);
  return reply.json();
}

const tap = (page: Page, selector: string) => visible(page, selector).first().click();
const pick = (page: Page, within: string, name: string) => visible(page, `${within} ion-button`).filter({ hasText: new RegExp(`^\\s*${name}\\s*$`) }).click();
const sendingText = (page: Page) => () => page.locator('.sending-text').textContent();
const currentScore = (page: Page) => () => page.locator('.innings-scores li.current .innings-score').textContent();

/** Signs in, makes a match of Reds and Blues, Reds bat, and the openers take guard. Answers the match id. */
async function startMatch(page: Page, teams: [string, string], overs?: number, origin = running.service.url): Promise<number> {
  await page.goto(`${origin}/score/`);
  await page.locator('.token-input input').fill(running.token);
  await tap(page, '.sign-in');
  await tap(page, '.new-match');
  const sides = page.locator('.team-form');
  await sides.nth(0).locator('.team-name input').fill(teams[0]);
  await sides.nth(0).locator('.team-players textarea').fill('Ann Ames\nBea Best\nCat Cole\nDot Dunn');
  await sides.nth(1).locator('.team-name input').fill(teams[1]);
  await sides.nth(1).locator('.team-players textarea').fill('Fay Ford\nGus Gray\nHal Hunt\nIvy Ives');
  if (overs !== undefined) {
    await page.locator('.match-kind ion-segment-button').filter({ hasText: 'Other' }).click();
    await page.locator('.match-overs input').fill(String(overs));
  }
  await page.locator('.match-venue input').fill('The Park');
  await tap(page, '.create-match');
  await pick(page, '.toss-prompt', teams[0]);
  await tap(page, '.toss-bat');
  await pick(page, '.striker-choices', 'Ann Ames');
  await pick(page, '.non-striker-choices', 'Bea Best');
  await pick(page, '.bowler-choices', 'Fay Ford');
  await tap(page, '.start-play');
  await visible(page, '.runs-0').waitFor();
  await page.waitForFunction(() => localStorage.getItem('stumporaScorerMatch') !== null);
  return Number(await page.evaluate(() => localStorage.getItem('stumporaScorerMatch')));
}

describe('the scorer\'s console', () => {
  it('scores an over with a wide, a four and a wicket, undoes a ball, and a fan sees the over at the next poll', async () => {
    const scorer = await phone();
    const fan = await phone();
    try {
      const { page } = scorer;
      const id = await startMatch(page, ['Reds', 'Blues']);

      // The fan opens the app while the match waits for its first ball.
      await fan.page.goto(`${running.service.url}/#/app/live`);
      await componentsReady(fan.page);
      await pastSponsor(fan.page);

      await tap(page, '.runs-1');
      await tap(page, '.extras-button');
      await tap(page, '.extra-wide');
      await tap(page, '.sheet-save');
      await tap(page, '.runs-4');
      await tap(page, '.wicket-button');
      await pick(page, '.wicket-kinds', 'caught');
      await pick(page, '.fielder-choices', 'Gus Gray');
      await tap(page, '.sheet-save');
      // Ann ran a single, so Bea faced the four and was caught: the new batter faces.
      expect(evenSpaces(await visible(page, '.batter-prompt h3').allTextContents())).toEqual(['New batter (on strike)']);
      await pick(page, '.batter-prompt', 'Cat Cole');
      await tap(page, '.runs-2');
      await expect.poll(currentScore(page)).toBe('8/1 (0.4)');
      await tap(page, '.undo-button');
      await expect.poll(currentScore(page)).toBe('6/1 (0.3)');
      for (const runs of [0, 1, 0]) await tap(page, `.runs-${runs}`);
      await expect.poll(currentScore(page)).toBe('7/1 (1.0)');
      expect(evenSpaces(await page.locator('.last-overs li').first().locator('.over-balls').allTextContents())).toEqual(['1 wd 4 W 0 1 0']);
      await visible(page, '.bowler-prompt').waitFor();
      await expect.poll(sendingText(page)).toBe('All events sent.');

      const state = await api(`matches/${id}`);
      expect(state.innings[0]).toMatchObject({ team: 'Reds', runs: 7, wickets: 1, legal_balls: 6 });
      expect(state.seq).toBe(2 + 8 + 1 + 1); // toss, innings, eight deliveries sent, the new batter, one undo

      // The fan's Live card shows the over at its next poll (every 10 s; a loaded machine may be late).
      const card = fan.page.locator('.live-slide').filter({ hasText: 'Reds' });
      await expect.poll(async () => evenSpaces(await card.locator('.live-side-left div').allTextContents()), { timeout: 25_000 }).toEqual(['RED', '7-1', '1 ov']);
      await goTo(fan.page, `/app/livescorecard/${id}`);
      const batting = fan.page.locator('.innings[data-innings="0"] .batting-table tbody tr');
      await expect.poll(async () => evenSpaces(await batting.locator('.player-name').allTextContents()), { timeout: 25_000 }).toEqual(['Ann Ames', 'Bea Best', 'Cat Cole']);
      expect(evenSpaces(await batting.nth(1).locator('td').allInnerTexts()).slice(0, 3)).toEqual(['Bea Best c Gus Gray b Fay Ford', '4', '2']);
      expect(evenSpaces(await fan.page.locator('.innings[data-innings="0"] .bowling-table tbody tr').first().locator('td').allInnerTexts()).slice(0, 5)).toEqual(['Fay Ford', '1', '0', '7', '1']);
      expect([...scorer.problems, ...fan.problems]).toEqual([]);
    } finally {
      await scorer.context.close();
      await fan.context.close();
    }
  });

  it('retires a batter between balls and bowls a seven-ball over, and a fan\'s Score Card shows both', async () => {
    const scorer = await phone();
    const fan = await phone();
    try {
      const { page } = scorer;
      const id = await startMatch(page, ['Ambers', 'Jades']);
      await tap(page, '.runs-1');
      // Bea, on strike after the single, leaves hurt before the next ball.
      await tap(page, '.retire-button');
      await pick(page, '.retire-who', 'Bea Best');
      await pick(page, '.retire-kinds', 'retired hurt');
      await tap(page, '.retire-save');
      expect(evenSpaces(await visible(page, '.batter-prompt h3').allTextContents())).toEqual(['New batter (on strike)']);
      await pick(page, '.batter-prompt', 'Cat Cole');
      for (const runs of [0, 0, 0, 0, 2]) await tap(page, `.runs-${runs}`);
      await expect.poll(currentScore(page)).toBe('3/0 (1.0)');
      // The umpire miscounted: a seventh ball in the first over, by the same bowler, the same ends.
      await tap(page, '.one-more-ball');
      expect(evenSpaces(await page.locator('.crease .striker span').allTextContents())).toEqual(['Cat Cole*', '2 (5)']);
      await tap(page, '.runs-4');
      await expect.poll(currentScore(page)).toBe('7/0 (1.0)');
      expect(evenSpaces(await page.locator('.last-overs li').first().locator('.over-balls').allTextContents())).toEqual(['1R 0 0 0 0 2 4']);
      await visible(page, '.bowler-prompt').waitFor();
      await expect.poll(sendingText(page)).toBe('All events sent.');

      const file = await api(`matches/${id}/cricsheet`);
      expect(file.innings[0].overs.map((o: { deliveries: unknown[] }) => o.deliveries.length)).toEqual([7]);
      expect(file.innings[0].overs[0].deliveries[0].wickets).toEqual([{ player_out: 'Bea Best', kind: 'retired hurt' }]);

      await fan.page.goto(`${running.service.url}/#/app/live`);
      await componentsReady(fan.page);
      await pastSponsor(fan.page);
      await goTo(fan.page, `/app/livescorecard/${id}`);
      const batting = fan.page.locator('.innings[data-innings="0"] .batting-table tbody tr');
      await expect.poll(async () => evenSpaces(await batting.locator('.player-name').allTextContents()), { timeout: 25_000 }).toEqual(['Ann Ames', 'Bea Best', 'Cat Cole']);
      expect(evenSpaces(await batting.nth(1).locator('td').allInnerTexts()).slice(0, 3)).toEqual(['Bea Best retired hurt', '0', '0']);
      expect(evenSpaces(await batting.nth(2).locator('td').allInnerTexts()).slice(1, 3)).toEqual(['6', '6']);
      expect(evenSpaces(await fan.page.locator('.innings[data-innings="0"] .bowling-table tbody tr').first().locator('td').allInnerTexts()).slice(0, 5)).toEqual(['Fay Ford', '1', '0', '7', '0']);
      expect([...scorer.problems, ...fan.problems]).toEqual([]);
    } finally {
      await scorer.context.close();
      await fan.context.close();
    }
  });

  it('at the end of the innings\'s last over asks for no bowler of an over that will not come, but lets the umpire give another ball', async () => {
    const scorer = await phone();
    try {
      const { page } = scorer;
      await startMatch(page, ['Limes', 'Plums'], 1);
      for (const runs of [1, 0, 0, 0, 0, 0]) await tap(page, `.runs-${runs}`);
      await expect.poll(currentScore(page)).toBe('1/0 (1.0)');
      expect(evenSpaces(await visible(page, '.complete-prompt h3').allTextContents())).toEqual(['The overs are bowled.']);
      expect(evenSpaces(await visible(page, '.bowler-prompt').allTextContents())).toEqual(['Umpire gives another ball in over 1']);
      await tap(page, '.one-more-ball');
      await tap(page, '.runs-4');
      await expect.poll(currentScore(page)).toBe('5/0 (1.0)');
      expect(evenSpaces(await visible(page, '.bowler-prompt').allTextContents())).toEqual(['Umpire gives another ball in over 1']);
      expect(evenSpaces(await visible(page, '.complete-prompt h3').allTextContents())).toEqual(['The overs are bowled.']);
      expect(scorer.problems).toEqual([]);
    } finally {
      await scorer.context.close();
    }
  });

  it('scores three balls offline, keeps them through a reload, sends them in order once online, and corrects one from the over history', async () => {
    // The phone reaches the service through a relay the test can take down, under the browser; the
    // test itself asks the service directly.
    const { tcpRelay } = (await import(/* @vite-ignore */ `${REPO_ROOT}server/src/testing/relay.ts`)) as ServerModules;
    const service = new URL(running.service.url);
    const way = await tcpRelay(service.hostname, Number(service.port));
    const origin = `http://127.0.0.1:${way.port}`;
    const scorer = await phone(origin);
    try {
      const { page } = scorer;
      const id = await startMatch(page, ['Greens', 'Golds'], undefined, origin);
      // The page and its files are kept by the console's worker before the network goes.
      await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        if (!navigator.serviceWorker.controller) await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
      });
      // The events the service answered, in the order of its answers.
      const answered: string[] = [];
      page.on('response', (response) => {
        const request = response.request();
        if (request.method() === 'POST' && request.url().endsWith(`/matches/${id}/events`)) answered.push(`${(request.postDataJSON() as { seq: number }).seq}:${response.status()}`);
      });

      // the network goes, and the browser knows it: the page says it is offline
      await way.down();
      await scorer.context.setOffline(true);
      for (const runs of [1, 2, 4]) await tap(page, `.runs-${runs}`);
      await expect.poll(sendingText(page)).toBe('Offline: 3 events not sent yet. They go out when the network is back.');
      // The page shows a ball at once and keeps it a moment later: reloaded in between, it would
      // rightly be gone. The reload comes once the phone's store holds all three.
      const kept = () =>
        page.evaluate(
          () =>
            new Promise<number>((resolve, reject) => {
              const opening = indexedDB.open('stumpora-score');
              opening.onerror = () => reject(opening.error);
              opening.onsuccess = () => {
                const db = opening.result;
                const all = db.transaction('matches').objectStore('matches').getAll();
                all.onerror = () => reject(all.error);
                all.onsuccess = () => {
                  db.close();
                  resolve(Math.max(0, ...(all.result as { events: unknown[]; acked: number }[]).map((m) => m.events.length - m.acked)));
                };
              };
            }),
        );
      await expect.poll(kept).toBe(3);
      await page.reload();
      await visible(page, '.runs-0').waitFor();
      await expect.poll(currentScore(page)).toBe('7/0 (0.3)');
      await expect.poll(sendingText(page)).toBe('Offline: 3 events not sent yet. They go out when the network is back.');
      expect((await api(`matches/${id}`)).seq).toBe(2);

      await way.up();
      await scorer.context.setOffline(false);
      await expect.poll(sendingText(page)).toBe('All events sent.');
      const file = await api(`matches/${id}/cricsheet`);
      expect(file.innings[0].overs[0].deliveries.map((d: { runs: { total: number } }) => d.runs.total)).toEqual([1, 2, 4]);
      expect((await api(`matches/${id}`)).seq).toBe(5);
      // Each event went out after the one before it was acknowledged: no seq is skipped or sent twice.
      expect(answered).toEqual(['3:200', '4:200', '5:200']);

      // The two was a three: corrected from the over history.
      await tap(page, '.history-button');
      await visible(page, '.history-ball[aria-label="Correct ball 0.2"]').click();
      await tap(page, '.sheet-runs-3');
      await tap(page, '.sheet-save');
      await expect.poll(currentScore(page)).toBe('8/0 (0.3)');
      await expect.poll(sendingText(page)).toBe('All events sent.');
      const corrected = await api(`matches/${id}/cricsheet`);
      expect(corrected.innings[0].overs[0].deliveries.map((d: { runs: { total: number } }) => d.runs.total)).toEqual([1, 3, 4]);
      expect(scorer.problems).toEqual([]);
    } finally {
      await scorer.context.close();
      await way.down();
    }
  });
});

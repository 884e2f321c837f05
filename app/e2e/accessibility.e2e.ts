// Every screen, light and dark, checked by axe-core in the page; the Full live screen's polite
// live region says each new ball once.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { componentsReady, goTo, openApp, pastSponsor, visible, type AppSession } from './harness';

const AXE_SOURCE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Violation {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[] }[];
}

/** axe-core's serious and critical findings on what the page shows now. */
async function seriousViolations(page: Page): Promise<string[]> {
  // Colours are judged once the entry motions have ended (a card fading in is not yet its colour).
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
  // Evaluated by the test's debugger connection: the page's policy allows no inline script.
  await page.evaluate(AXE_SOURCE);
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(context: unknown, options: unknown): Promise<{ violations: unknown[] }> } }).axe;
    // The closed side menu and screens kept hidden behind the shown one are out of the reading order.
    const result = await axe.run({ exclude: [['[aria-hidden="true"]'], ['.live-standby']] }, { resultTypes: ['violations'] });
    return result.violations;
  });
  return (violations as Violation[])
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id} (${v.impact}): ${v.help} at ${v.nodes.slice(0, 3).map((n) => n.target.join(' ')).join(', ')}`);
}

async function yql(session: AppSession, statement: string): Promise<Record<string, unknown> | undefined> {
  const reply = (await (await fetch(`${session.service.url}/v1/public/yql?q=${encodeURIComponent(statement)}&format=json`)).json()) as {
    query: { results: Record<string, unknown> | null };
  };
  const member = reply.query.results ? Object.values(reply.query.results)[0] : undefined;
  const record = Array.isArray(member) ? member[0] : member;
  return record && typeof record === 'object' ? (record as Record<string, unknown>) : undefined;
}

describe('accessibility of every screen', () => {
  let session: AppSession;
  const screens: [string, string, string][] = [];
  beforeAll(async () => {
    session = await openApp('#/app/live');
    const live = await yql(session, 'select * from cricket.scorecard.live');
    const recent = await yql(session, 'select * from cricket.past_matches(0,15)');
    const team = await yql(session, 'select * from cricket.teams where team_type IN ("InternationalODIMens")');
    const squad = await yql(session, `select * from cricket.team.profile where team_id=${String(team?.team_id)}`);
    const players = (squad?.Players as { Player?: unknown } | undefined)?.Player;
    const player = (Array.isArray(players) ? players[0] : players) as { personid?: unknown } | undefined;
    screens.push(
      ['Live', '/app/live', '.live-card'],
      ['Live Score', `/app/fulllive/${String(live?.mid)}`, '.full-live'],
      ['Score Card (live)', `/app/livescorecard/${String(live?.mid)}`, 'table'],
      ['Score Card', `/app/scorecard/${String(recent?.matchid)}`, 'table'],
      ['Profile Info', `/app/profileinfo/${String(player?.personid)}`, '.profile-name'],
      ['Upcoming Matches', '/app/matches', '.match-card'],
      ['Recent Matches', '/app/recentmatches', '.match-card'],
      ['Upcoming Series', '/app/series', '.series-block, .screen-heading'],
      ['Recent Series', '/app/pastseries', '.series-block'],
      ['News', '/app/news', '.news-card'],
      ['Team List', '/app/teamlist', '.team-row'],
      ['team page', `/app/teamdetails/${String(team?.team_id)}`, '.squad-row'],
      ['Top Teams', '/app/teamranking', '.ranking-row'],
      ['Contact Us', '/app/developby', '.contact-box'],
      ['Search', '/app/search', '.search-input'],
    );
  });
  afterAll(async () => {
    await session?.close();
  });

  it.each(['light', 'dark'] as const)('axe-core finds nothing serious on any screen in %s mode, and each page title names its screen', async (scheme) => {
    const { page } = session;
    await page.emulateMedia({ colorScheme: scheme });
    const found: string[] = [];
    if (await visible(page, '.sponsor-go').count()) {
      found.push(...(await seriousViolations(page)).map((v) => `Sponsor: ${v}`));
      await pastSponsor(page);
    }
    for (const [name, path, ready] of screens) {
      await goTo(page, path);
      await visible(page, ready).first().waitFor();
      if (name === 'Search') {
        await visible(page, '.search-input').fill('ar');
        await visible(page, '.search-row').first().waitFor();
      }
      found.push(...(await seriousViolations(page)).map((v) => `${name}: ${v}`));
      expect(await page.title()).toMatch(/^.+ · Stumpora$/);
    }
    await page.getByRole('button', { name: 'Menu', exact: true }).filter({ visible: true }).click();
    await page.waitForFunction(() => (document.querySelector('ion-menu') as HTMLIonMenuElement | null)?.isOpen());
    await page.waitForTimeout(400);
    found.push(...(await seriousViolations(page)).map((v) => `Side menu: ${v}`));
    await page.evaluate(() => (document.querySelector('ion-menu') as HTMLIonMenuElement).close(false));
    expect(found).toEqual([]);
  });

  it('names the screen in the page title', async () => {
    const { page } = session;
    await goTo(page, '/app/live');
    expect(await page.title()).toBe('Live · Stumpora');
    await goTo(page, '/app/teamranking');
    expect(await page.title()).toBe('Top Teams · Stumpora');
  });

  it('the carousel goes from card to card with the arrow keys', async () => {
    const { page } = session;
    await goTo(page, '/app/live');
    await visible(page, '.live-slide').first().focus();
    await page.keyboard.press('ArrowRight');
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLElement | null)?.dataset.slide)).toBe('1');
    await expect.poll(() => page.locator('.live-pager-dot[aria-current="true"]').getAttribute('aria-label')).toMatch(/^Match 2 of \d+$/);
    await page.keyboard.press('Home');
    await expect.poll(() => page.locator('.live-pager-dot[aria-current="true"]').getAttribute('aria-label')).toMatch(/^Match 1 of \d+$/);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => location.hash.startsWith('#/app/fulllive/'));
    await componentsReady(page);
  });
});

describe('the Full live screen reads out each new ball', () => {
  let session: AppSession;
  afterAll(async () => {
    await session?.close();
  });

  it('once, through its polite live region, and not again while the ball stays the same', async () => {
    session = await openApp('#/app/live');
    const { page } = session;
    const live = await yql(session, 'select * from cricket.scorecard.live');
    const mid = String(live?.mid);
    // The live replies as the service gives them, with the latest ball of that match set by the test.
    let ball: { line: string; runs: number; wickets: number } | undefined;
    await page.route(
      (url) => url.pathname === '/v1/public/yql' && (url.searchParams.get('q') ?? '').includes('scorecard.live'),
      async (route) => {
        const reply = await route.fetch({ headers: { ...route.request().headers(), 'if-none-match': '' } });
        const body = (await reply.json()) as { query: { results: { Scorecard: Record<string, unknown>[] | Record<string, unknown> } } };
        const cards = [body.query.results.Scorecard].flat();
        const card = cards.find((c) => String(c.mid) === mid);
        if (card && ball) {
          card.thirdmsg = ball.line;
          const innings = [card.past_ings].flat()[0] as { s: { a: { r: unknown; w: unknown } } };
          innings.s.a.r = ball.runs;
          innings.s.a.w = ball.wickets;
        }
        const headers = { ...reply.headers() };
        delete headers.etag;
        await route.fulfill({ status: 200, headers, body: JSON.stringify(body) });
      },
    );
    await goTo(page, `/app/fulllive/${mid}`);
    await visible(page, '.full-live').waitFor();
    await page.evaluate(() => {
      const region = document.querySelector('.ball-announcer') as HTMLElement;
      const said: string[] = [];
      (window as unknown as { __said: string[] }).__said = said;
      new MutationObserver(() => said.push(region.textContent ?? '')).observe(region, { childList: true, characterData: true, subtree: true });
    });
    const said = () => page.evaluate(() => (window as unknown as { __said: string[] }).__said);
    const refresh = async () => {
      const answered = page.waitForResponse((r) => r.url().includes('/v1/public/yql'));
      await visible(page, '.refresh-control').click();
      await answered;
      await page.waitForTimeout(100);
    };
    const team = (await visible(page, '.play-line').textContent())?.match(/Current Play (.+)$/)?.[1]?.trim();

    await refresh();
    expect(await said()).toEqual([]); // the ball on screen at entry is not news

    ball = { line: '19.3 Stokes to Brathwaite, SIX', runs: 143, wickets: 6 };
    await refresh();
    await refresh();
    await refresh();
    expect(await said()).toEqual([`19.3 Stokes to Brathwaite, SIX. ${team} 143 for 6`]);
    expect(await page.locator('.ball-announcer').getAttribute('aria-live')).toBe('polite');

    ball = { line: '19.4 Stokes to Brathwaite, SIX', runs: 149, wickets: 6 };
    await refresh();
    expect((await said()).at(-1)).toBe(`19.4 Stokes to Brathwaite, SIX. ${team} 149 for 6`);
    expect(await said()).toHaveLength(2);
  });
});

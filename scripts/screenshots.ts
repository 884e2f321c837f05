// Takes the README's screenshots of a running service: `npx tsx scripts/screenshots.ts http://127.0.0.1:8080`.
// Best on a store with live matches (the simulated season of a first `make start`).
// The app shows pictures from https:// addresses and from the service that served it, so a plain
// `make start` shows its logos. To take them as a deployment behind HTTPS, serve with
// `--public-url https://scores.example.org` and name that address second: the browser then gets
// what it asks of that address from the service.
import { mkdirSync } from 'node:fs';
import { chromium, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath, PHONE_VIEWPORT } from '../app/e2e/harness';

const base = (process.argv[2] ?? 'http://127.0.0.1:8080').replace(/\/+$/, '');
const publicBase = process.argv[3]?.replace(/\/+$/, '');
// STUMPORA_COLOR_SCHEME=dark takes them as a phone set to dark mode; STUMPORA_SCREENSHOTS_DIR writes them elsewhere.
const colorScheme = process.env.STUMPORA_COLOR_SCHEME === 'dark' ? 'dark' : 'light';
const out = (process.env.STUMPORA_SCREENSHOTS_DIR ?? new URL('../docs/screenshots/', import.meta.url).pathname).replace(/\/?$/, '/');
mkdirSync(out, { recursive: true });

interface Envelope {
  query?: { count?: number | string; results?: Record<string, unknown> | null };
}

async function query(statement: string): Promise<Envelope> {
  const reply = await fetch(`${base}/v1/public/yql?q=${encodeURIComponent(statement)}&format=json`);
  return (await reply.json()) as Envelope;
}

function firstRecord(envelope: Envelope, member: string): Record<string, unknown> | undefined {
  const value = envelope.query?.results?.[member];
  const record = Array.isArray(value) ? value[0] : value;
  return record && typeof record === 'object' ? (record as Record<string, unknown>) : undefined;
}

const taken: string[] = [];
const skipped: string[] = [];

/** Opens a screen by its address, waits for what it draws, and saves the picture. */
async function shoot(page: Page, name: string, hash: string, ready: string, then?: () => Promise<void>): Promise<void> {
  await page.goto(`${base}/#${hash}`);
  try {
    await page.locator(ready).filter({ visible: true }).first().waitFor({ timeout: 15_000 });
    await then?.();
  } catch {
    skipped.push(`${name} (nothing matching ${ready} on ${hash})`);
    return;
  }
  // Pictures and the overlay's fade settle.
  await page.waitForTimeout(1200);
  await page.screenshot({ path: `${out}${name}.png` });
  taken.push(name);
}

const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
try {
  const page = await browser.newPage({ viewport: PHONE_VIEWPORT, deviceScaleFactor: 1, isMobile: true, hasTouch: true, colorScheme });
  if (publicBase) {
    await page.route(`${publicBase}/**`, async (route) => {
      const asked = new URL(route.request().url());
      const reply = await fetch(`${base}${asked.pathname}${asked.search}`);
      await route.fulfill({ status: reply.status, headers: Object.fromEntries(reply.headers), body: Buffer.from(await reply.arrayBuffer()) });
    });
  }
  // A cold start opens on the sponsor screen; "Go" leads on, and the sponsor screen does not come back.
  await page.goto(`${base}/#/app/live`);
  await page.locator('.sponsor-go').filter({ visible: true }).first().waitFor();
  await page.waitForTimeout(800);
  await page.screenshot({ path: `${out}sponsor.png` });
  taken.push('sponsor');
  await page.locator('.sponsor-go').filter({ visible: true }).first().click();

  const live = firstRecord(await query('select * from cricket.scorecard.live'), 'Scorecard');
  const recent = firstRecord(await query('select * from cricket.past_matches(0,15)'), 'Match');
  const team = firstRecord(await query('select * from cricket.teams where team_type IN ("InternationalODIMens")'), 'Team');
  const liveId = live?.mid ?? live?.match_id;
  const squad = team ? firstRecord(await query(`select * from cricket.team.profile where team_id=${String(team.team_id)}`), 'TeamProfile') : undefined;
  const players = (squad?.Players as Record<string, unknown> | undefined)?.Player;
  const player = (Array.isArray(players) ? players[0] : players) as Record<string, unknown> | undefined;

  await shoot(page, 'live', '/app/live', '.live-news-card, .live-none');
  if (liveId !== undefined) {
    await shoot(page, 'fulllive', `/app/fulllive/${String(liveId)}`, 'table, .result-panel');
    await shoot(page, 'scorecard', `/app/livescorecard/${String(liveId)}`, 'table');
  } else {
    skipped.push('fulllive and scorecard (no live match)');
  }
  if (player?.personid !== undefined) {
    await shoot(page, 'profile', `/app/profileinfo/${String(player.personid)}`, '.profile-name', async () => {
      await page.locator('.profile-tab').filter({ hasText: 'BATTING' }).first().click();
    });
  }
  await shoot(page, 'upcoming', '/app/matches', '.match-card, .screen-heading');
  await shoot(page, 'recentmatches', '/app/recentmatches', '.match-card, .screen-heading');
  await shoot(page, 'series', '/app/pastseries', '.series-block, .screen-heading');
  await shoot(page, 'news', '/app/news', '.news-card, .news-message');
  await shoot(page, 'teams', '/app/teamlist', '.team-row, .screen-heading');
  if (team) await shoot(page, 'squad', `/app/teamdetails/${String(team.team_id)}`, '.squad-row, .screen-heading');
  await shoot(page, 'rankings', '/app/teamranking', '.ranking-row, .ranking-message');
  await shoot(page, 'contact', '/app/developby', '.contact-box');

  await page.getByRole('button', { name: 'Menu' }).filter({ visible: true }).first().click();
  await page.waitForTimeout(1000);
  await page.screenshot({ path: `${out}menu.png` });
  taken.push('menu');

  // A match report page, served by the service from the imported data.
  if (recent?.matchid !== undefined) {
    await page.goto(`${base}/reports/match/${String(recent.matchid)}`);
    await page.screenshot({ path: `${out}report.png` });
    taken.push('report');
  }
  // The pages behind the menu's Rankings and Point Table, served by the service too.
  for (const [name, path] of [['page-rankings', '/pages/rankings'], ['page-points', '/pages/points']]) {
    await page.goto(`${base}${path}`);
    await page.screenshot({ path: `${out}${name}.png` });
    taken.push(name!);
  }
} finally {
  await browser.close();
}
console.log(`screenshots written to ${out}: ${taken.join(', ')}`);
if (skipped.length > 0) console.log(`not taken: ${skipped.join('; ')}`);

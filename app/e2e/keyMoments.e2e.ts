// Real matches replayed at the moments fans remember, on a phone: the 2019 World Cup final's super
// over while it is played (its strip and commentary gaining a ball after a poll), a Test after a
// follow-on, Stumps, and a tied T20I that is over, with its result on the card and its super overs
// on the Score Card.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPO_ROOT, type RunningService } from '../src/testing/service';
import { goTo, openPhonePage, pastSponsor, visible } from './harness';

const APP_DIST = process.env.STUMPORA_APP_DIST ?? `${REPO_ROOT}app/dist`;
const SAMPLE = `${REPO_ROOT}server/testdata/cricsheet`;
const server = (path: string) => import(/* @vite-ignore */ `${REPO_ROOT}server/src/${path}`);

/* eslint-disable @typescript-eslint/no-explicit-any */
type Any = any;

/** How far into its replay each match is when the app opens, and how fast it goes on. */
interface Moment {
  file: string;
  speed: number;
  /** Milliseconds of replay time elapsed, from the match's timeline at that speed. */
  elapsed: (timeline: Any, match: Any) => number;
}

const MOMENTS: Moment[] = [
  // the World Cup final: just after the super over's first ball, ten times real pace
  {
    file: 'odis/1144530',
    speed: 10,
    elapsed: (t, m) => {
      const first = m.innings.slice(0, 2).reduce((n: number, inn: Any) => n + inn.overs.reduce((k: number, o: Any) => k + o.deliveries.length, 0), 0);
      return t.ballTimes[first] + 500;
    },
  },
  // Sydney 2019: Australia following on, near the end
  { file: 'tests/1144996', speed: 1, elapsed: (t) => t.ballTimes[t.ballTimes.length - 12] + 1000 },
  // Multan 2024: the first day's stumps
  { file: 'tests/1442215', speed: 1, elapsed: (t) => t.breaks.find((b: Any) => b.kind === 'stumps').from + 60_000 },
  // Hamilton 2020: over ten minutes ago, tied and won by India in the super over
  { file: 't20is/1187679', speed: 1, elapsed: (t) => t.duration + 600_000 },
];

async function startReplays(db: string): Promise<RunningService> {
  const { openSqliteStore } = await server('store/sqlite.ts');
  const { parseCricsheet } = await server('formats/cricsheet.ts');
  const { importMatch } = await server('cricket/importMatch.ts');
  const { putReplay } = await server('live/schedule.ts');
  const { paceMatch } = await server('live/pace.ts');
  const store = openSqliteStore({ file: db });
  const now = Date.now();
  for (const moment of MOMENTS) {
    const name = `${moment.file.split('/')[1]}.json`;
    const match = parseCricsheet(readFileSync(`${SAMPLE}/${moment.file}.json`), name);
    await importMatch(store, match, { publicUrl: '' }, { listAsPast: false });
    const timeline = paceMatch(match, moment.speed);
    await store.transaction((tx: Any) => putReplay(tx, { matchId: match.id, start: now - moment.elapsed(timeline, match), speed: moment.speed, match }));
  }
  await store.close();
  const { startService } = await server('http/server.ts');
  const { liveReplaysTask } = await server('live/liveService.ts');
  return startService({ port: 0, db, appDir: APP_DIST, logger: false, seed: false, backgroundTasks: [liveReplaysTask({ speed: 1 }, { simulate: false })] });
}

const text = async (page: Page, selector: string) => (await visible(page, selector).first().innerText()).replace(/\s+/g, ' ').trim();

describe('key moments of real matches, replayed, on a phone', () => {
  let dir: string;
  let service: RunningService;
  let browser: Browser;
  let page: Page;
  const problems: string[] = [];

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'stumpora-moments-e2e-'));
    service = await startReplays(join(dir, 'moments.db'));
    ({ browser, page } = await openPhonePage(service.url, problems));
    await pastSponsor(page);
  }, 60_000);

  afterAll(async () => {
    await browser?.close();
    await service?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
    expect(problems).toEqual([]);
  });

  const card = (title: string) => visible(page, '.live-slide').filter({ hasText: title });

  it('cards: a finished match shows its result, Stumps no LIVE and no one batting, a follow-on both sides\' scores', async () => {
    await expect.poll(() => page.locator('.live-slide').count(), { timeout: 20_000 }).toBe(4);
    expect(await card('3rd T20I').locator('.live-card-foot').innerText()).toBe('Match tied (India won the super over)');
    // over, the card shows the match's totals, level at 179, and the result says how the super over went
    expect(await card('3rd T20I').locator('.live-side-score').allInnerTexts()).toEqual(expect.arrayContaining(['179-6', '179-5']));
    const stumps = card('1st Test');
    expect((await stumps.locator('.live-card-foot').innerText()).trim()).toBe('Stumps');
    const sydney = card('4th Test');
    // India's 622/7 declared stays on the card while Australia follow on
    expect(await sydney.locator('.live-side-right').innerText()).toMatch(/IND\s+622-7\s+167\.2 ov/);
    expect(await sydney.locator('.live-side-left').innerText()).toMatch(/AUS\s+\d+-0\s+[\d.]+ ov/);
    expect(await sydney.locator('.live-card-foot').innerText()).toMatch(/LIVE\s+Current Play Australia/);
    // Full live names the break where LIVE would be
    await goTo(page, '/app/fulllive/1442215');
    await expect.poll(() => text(page, '.play-line'), { timeout: 15_000 }).toBe('Stumps');
  });

  it('Full live follows the super over: its score, batters and bowler; its strip and commentary gain a ball after a poll', async () => {
    await goTo(page, '/app/fulllive/1144530');
    await expect.poll(() => text(page, '.innings-line'), { timeout: 15_000 }).toMatch(/^Super Over, CRR : /);
    expect(await text(page, '.play-line')).toBe('LIVE Current Play England');
    expect(await visible(page, '.crease-name').allInnerTexts()).toEqual(['BA Stokes', 'JC Buttler']);
    expect(await text(page, '.bowling-table tbody')).toMatch(/^TA Boult 0\.\d/);
    // the main match ended level: no side's chance of it is shown while the super over settles it
    await expect.poll(() => text(page, '.forecast-now .super-over'), { timeout: 15_000 }).toBe('Scores level: no forecast for the super over');
    expect(await visible(page, '.forecast-now .split').count()).toBe(0);
    await expect.poll(() => visible(page, '.commentary-line').count(), { timeout: 10_000 }).toBeGreaterThan(5);
    const strip = () => visible(page, '.this-over .ball').allInnerTexts();
    const before = await strip();
    const newest = await text(page, '.commentary-line');
    expect(newest).toMatch(/^SUPER OVER ?0\.\d Boult to /);
    // the ten-times replay bowls a ball every few seconds: the next poll brings one or more
    await expect.poll(async () => (await strip()).length, { timeout: 25_000 }).toBeGreaterThan(before.length);
    const after = await strip();
    expect(after.slice(0, before.length)).toEqual(before);
    await expect.poll(() => text(page, '.commentary-line'), { timeout: 5_000 }).not.toBe(newest);
    // the lines run latest first, and the older ones are still there below
    const lines = await visible(page, '.commentary-line').allInnerTexts();
    expect(lines.map((line) => line.replace(/\s+/g, ' ').trim())).toContain(newest);
    expect(await text(page, '.situation')).toMatch(/Partnership \d+ \(\d+\)/);
    // the spell's bowlers are read in the columns of the bowler's table above them
    const heads = (table: string) => visible(page, `${table} thead th`).allInnerTexts();
    expect(await heads('.spell')).toEqual(await heads('.bowling-table'));
  });

  it('pages the commentary back as the fan scrolls down', async () => {
    const count = await visible(page, '.commentary-line').count();
    await page.evaluate(async () => {
      const content = [...document.querySelectorAll('ion-content')].find((c) => (c as HTMLElement).offsetParent !== null) as HTMLIonContentElement;
      await content.scrollToBottom(0);
    });
    await expect.poll(() => visible(page, '.commentary-line').count(), { timeout: 10_000 }).toBeGreaterThan(count);
  });

  it('a finished tie reads its result in the band, with its super overs on the Score Card under their own head', async () => {
    await goTo(page, '/app/fulllive/1187679');
    await expect.poll(() => text(page, '.result-panel .result-line'), { timeout: 15_000 }).toBe('Match tied (India won the super over)');
    // the band leaves the figures readable
    await expect(visible(page, '.full-live-card').isVisible()).resolves.toBe(true);
    // the finish stays told for a fan who missed it between two polls: Rohit's two sixes end the strip
    expect(await visible(page, '.this-over .ball').allInnerTexts()).toEqual(['2', '1', '4', '1', '6', '6']);
    await goTo(page, '/app/scorecard/1187679');
    await expect.poll(() => text(page, '.score-result'), { timeout: 15_000 }).toBe('Match tied (India won the super over)');
    expect(await visible(page, '.innings-group').allInnerTexts()).toEqual(['SUPER OVER', 'INNINGS']);
    expect(await text(page, '.latest-head')).toBe('India (20/0) Super Over');
    // the forecast line ends on the result: the super over's winner won the match
    expect(await text(page, '.forecast-line .forecast-now')).toBe('India 100%, New Zealand 0%');
  });

  it('a Test after a follow-on: the Score Card marks it, and Match info is one tap away', async () => {
    await goTo(page, '/app/livescorecard/1144996');
    await expect.poll(() => text(page, '.latest-head'), { timeout: 15_000 }).toMatch(/^Australia \(\d+\/0\) 2 innings f\/o$/);
    const heads = await visible(page, '.innings .innings-head').allInnerTexts();
    expect(heads.map((h) => h.trim())).toEqual(['Australia (300/10) 1 innings', 'India (622/7 d) 1 innings']);
    await visible(page, '.match-info-link').click();
    await expect.poll(() => text(page, '.match-info'), { timeout: 10_000 }).toMatch(/Venue Sydney Cricket Ground.*Toss India won the toss and elected to bat.*Umpires /);
  });
});

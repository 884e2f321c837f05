// The match pictures: what their code weighs (gzip) against the first screen's JavaScript, and the
// main-thread time a new ball costs them on the Full live screen, at 4x CPU slow-down, against the time
// to draw the Full live screen without them. A real T20 chase (server/testdata) is served live, one
// ball further on each refresh, once with the records' overs and forecast members and once without.
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from 'playwright-core';
import { chromiumPath, figures, slowPage, waitFigures } from './app.bench.js';
import { gzipSize, pageAssets } from './chunk.bench.js';
import type { BenchContext } from './lib/context.js';
import { fixed, median, printTable, ratio } from './lib/stats.js';

const LIVE_TABLE = 'cricket.scorecard.live';
const MATCH = '1150537';
/** The chase's 60th ball: both innings well into the pictures. */
const FROM_BALL = 185;
const BALLS = 9;
const AIM = 0.25;

type Doc = Record<string, unknown>;
interface RunningService {
  url: string;
  close(): Promise<void>;
  store: { put(doc: { table: string; key: string; order: number; owner: string; doc: Doc }): Promise<void> };
}

/** Milliseconds from entering the Full live screen to it laid out with `ready` in it. */
async function drawTime(page: Page, ready: string): Promise<number> {
  await page.evaluate(() => {
    location.hash = '#/app/live';
  });
  await page.locator('.full-live').waitFor({ state: 'detached' });
  // a script of text: the functions tsx would otherwise wrap in helpers the page does not have
  return page.evaluate(`new Promise((resolve) => {
    const start = performance.now();
    const observer = new MutationObserver(() => {
      if (!document.querySelector(${JSON.stringify(ready)})) return;
      observer.disconnect();
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        document.body.getBoundingClientRect();
        resolve(performance.now() - start);
        channel.port1.close();
      };
      channel.port2.postMessage(0);
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
    location.hash = '#/app/fulllive/${MATCH}';
  })`);
}

async function round(service: RunningService, browser: Awaited<ReturnType<typeof chromium.launch>>, record: (b: number) => Doc, ready: string) {
  const page = await slowPage(browser, service.url);
  try {
    await page.goto(`${service.url}/#/app/live`);
    const go = page.locator('.sponsor-go').filter({ visible: true });
    await go.waitFor();
    await go.click();
    await waitFigures(page, (f) => f.replies.length > 0, 'the first live reply');
    await page.evaluate((mid) => {
      location.hash = `#/app/fulllive/${mid}`;
    }, MATCH);
    await page.locator(ready).first().waitFor({ timeout: 30_000 });
    // the screen's code and the pictures' are loaded by now: each entry draws from what is in memory
    const draws: number[] = [];
    for (let i = 0; i < 5; i++) draws.push(await drawTime(page, ready));
    const balls: number[] = [];
    for (let k = 1; k <= BALLS; k++) {
      await service.store.put({ table: LIVE_TABLE, key: '000000', order: 0, owner: `tables:${LIVE_TABLE}`, doc: record(FROM_BALL + k) });
      const count = (await figures(page)).replies.length;
      await page.locator('.refresh-control').filter({ visible: true }).click();
      const f = await waitFigures(page, (x) => x.replies.length > count, 'the reply after a new ball');
      balls.push(f.replies[count]!);
    }
    return { draws, balls };
  } finally {
    await page.context().close();
  }
}

export async function run(ctx: BenchContext): Promise<void> {
  const dist = process.env.STUMPORA_APP_DIST ?? join(ctx.root, 'app', 'dist');
  const assetsDir = join(dist, 'assets');
  let html: string;
  try {
    html = readFileSync(join(dist, 'index.html'), 'utf8');
  } catch {
    console.log(`${dist}/index.html not found: build the app first (make build); the pictures are not measured`);
    return;
  }
  const gz = (files: string[]) => files.reduce((n, f) => n + gzipSize(readFileSync(join(dist, f))), 0);
  const first = pageAssets(html);
  const firstJs = [...first.entries, ...first.preloads];
  const chartFiles = readdirSync(assetsDir)
    .filter((f) => /^(ChartsPanel|MatchCharts)-.*\.(js|css)$/.test(f))
    .map((f) => `assets/${f}`);
  if (!chartFiles.some((f) => f.endsWith('.js'))) throw new Error(`no ChartsPanel or MatchCharts chunk in ${assetsDir}`);
  const chartGzip = gz(chartFiles);
  const firstGzip = gz(firstJs);
  const leaked = firstJs.filter((f) => /ChartsPanel|MatchCharts/.test(f));
  console.log('The pictures\' code (gzip) against the JavaScript of the first screen (entry and preloads)');
  printTable(
    ['what', 'files', 'gzip KB', 'ratio to first screen'],
    [
      ['first screen JavaScript', String(firstJs.length), fixed(firstGzip / 1000, 1), ratio(1)],
      ['the pictures (loaded on first showing)', String(chartFiles.length), fixed(chartGzip / 1000, 1), ratio(chartGzip / firstGzip)],
    ],
  );
  console.log(leaked.length ? `the first screen loads picture code: ${leaked.join(', ')}` : 'the first screen loads none of it');

  const executablePath = chromiumPath(ctx.root);
  if (!executablePath) {
    console.log('No Chromium found (bash scripts/ensure-chromium.sh installs one, or set CHROME_PATH): the pictures\' drawing is not measured');
    return;
  }
  const { parseCricsheet } = await import('../server/src/formats/cricsheet.js');
  const { scorecardFromMatch } = await import('../server/src/cricket/scorecard.js');
  const { matchPlayers } = await import('../server/src/cricket/ids.js');
  const match = parseCricsheet(readFileSync(join(ctx.root, 'server', 'testdata', 'cricsheet', 't20is', `${MATCH}.json`)), `${MATCH}.json`);
  const ids = { teams: Object.fromEntries(match.info.teams.map((t, i) => [t, i + 1])), players: Object.fromEntries(matchPlayers(match).map((p, i) => [p.name, 100 + i])) };
  const built = new Map<number, Doc>();
  /** The live record after `balls` deliveries, with or without the members the pictures read. */
  const record = (balls: number, pictures: boolean): Doc => {
    if (!built.has(balls)) {
      const doc = scorecardFromMatch(match, ids, { deliveries: balls });
      const latest = (doc.past_ings as { s: Doc }[])[0]!.s;
      latest.pms = 'live';
      latest.stay_live = 'Yes';
      built.set(balls, doc);
    }
    const doc = structuredClone(built.get(balls)!);
    if (!pictures) {
      delete doc.overs;
      delete doc.forecast;
    }
    return doc;
  };
  const server = (await import('../server/src/http/server.js')) as { startService(options: object): Promise<RunningService> };
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'] });
  const results: Record<'with' | 'without', { draws: number[]; balls: number[] }> = { with: { draws: [], balls: [] }, without: { draws: [], balls: [] } };
  try {
    for (const pictures of [false, true]) {
      const dir = mkdtempSync(join(tmpdir(), 'stumpora-bench-charts-'));
      writeFileSync(join(dir, `${LIVE_TABLE}.json`), JSON.stringify([record(FROM_BALL, pictures)]));
      const service = await server.startService({ port: 0, tables: dir, appDir: dist, logger: false });
      try {
        const ready = pictures ? '.worm-chart svg.chart' : '.full-live .bowling-table';
        const bound = (b: number) => record(b, pictures);
        await round(service, browser, bound, ready); // not measured: Chromium's own first start
        for (let r = 0; r < 3; r++) {
          const got = await round(service, browser, bound, ready);
          const into = results[pictures ? 'with' : 'without'];
          into.draws.push(...got.draws);
          into.balls.push(...got.balls);
        }
      } finally {
        await service.close();
        rmSync(dir, { recursive: true, force: true });
      }
    }
  } finally {
    await browser.close();
  }
  const draw = median(results.without.draws);
  const ballWith = median(results.with.balls);
  const ballWithout = median(results.without.balls);
  const pictures = Math.max(0, ballWith - ballWithout);
  console.log(`\nA T20 chase on Full live, CPU slowed 4x: main-thread ms (median); the pictures' share of a new ball against drawing the screen without them (aim under ${AIM}x)`);
  printTable(
    ['what', 'ms (median)', 'samples', 'ratio to drawing Full live'],
    [
      ['Full live drawn on entry, without the pictures', fixed(draw, 2), String(results.without.draws.length), ratio(1)],
      ['Full live drawn on entry, with the pictures', fixed(median(results.with.draws), 2), String(results.with.draws.length), ratio(median(results.with.draws) / draw)],
      ['a new ball, without the pictures', fixed(ballWithout, 2), String(results.without.balls.length), ratio(ballWithout / draw)],
      ['a new ball, with the pictures', fixed(ballWith, 2), String(results.with.balls.length), ratio(ballWith / draw)],
      ['the pictures\' share of a new ball (with - without)', fixed(pictures, 2), '-', ratio(pictures / draw)],
    ],
  );
}

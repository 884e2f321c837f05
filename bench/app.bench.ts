// The app in headless Chromium on a phone-sized page with the CPU slowed 4 times (a mid-range phone):
// how long after "Go" its first live card is drawn against a static page that fetches the same reply
// and draws the same cards; how much JavaScript (gzip) the first screen loads against 200 KB; and the
// main-thread time to handle one live reply of five live Test matches and draw it, against 16 ms;
// and a warm start, the app's files served by its service worker: from the address being opened to
// the first live card, "Go" tapped as soon as it shows, against the static page opened again.
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import type { BenchContext } from './lib/context.js';
import { fixed, median, printTable, ratio } from './lib/stats.js';

const CPU_SLOWDOWN = 4;
const PHONE = { width: 390, height: 844 };
const ROUNDS = 7;
/**
 * Warm starts, each side: the time to the tap moves in steps of the page's frames (Playwright's click
 * waits for the button to hold still over animation frames), so a round lands on one of two levels
 * some 30 ms apart, on either page, and a median of 7 fell on one or the other from run to run.
 */
const WARM_ROUNDS = 15;
/** Re-entries of the Live screen per page for the reply figure; each brings two live replies. */
const REENTRIES = 4;
export const FIRST_SCREEN_JS_BUDGET_BYTES = 200_000;
export const FRAME_BUDGET_MS = 16;
const LIVE = 'select * from cricket.scorecard.live';

interface RunningService {
  url: string;
  close(): Promise<void>;
  store: {
    all(table: string): Promise<Record<string, unknown>[]>;
    put(doc: { table: string; key: string; order: number; owner: string; doc: Record<string, unknown> }): Promise<void>;
  };
}

const LIVE_TABLE = 'cricket.scorecard.live';

/**
 * A run scored in every live match, written to the service's store as the fixture tables were
 * loaded (same keys, order and owner), so the next live reply carries new records and a new tag.
 */
async function runScored(service: RunningService): Promise<void> {
  const docs = await service.store.all(LIVE_TABLE);
  for (let i = 0; i < docs.length; i++) {
    const doc = structuredClone(docs[i]!) as { past_ings?: unknown };
    const latest = (Array.isArray(doc.past_ings) ? doc.past_ings[0] : doc.past_ings) as { s?: { a?: { r?: unknown } } } | undefined;
    const totals = latest?.s?.a;
    if (!totals) throw new Error(`live match ${i} has no totals to add a run to`);
    totals.r = Number(totals.r ?? 0) + 1;
    await service.store.put({ table: LIVE_TABLE, key: String(i).padStart(6, '0'), order: i, owner: `tables:${LIVE_TABLE}`, doc: doc as Record<string, unknown> });
  }
}

export interface PageFigures {
  go: number;
  card: number;
  replies: number[];
}

/** A Chromium to drive, installed as make test installs it when none is there (and it can be). */
export function chromiumPath(root: string): string | undefined {
  const found = findChromium();
  if (found) return found;
  try {
    execFileSync('bash', [join(root, 'scripts', 'ensure-chromium.sh')], { stdio: ['ignore', 'ignore', 'inherit'] });
  } catch {
    return undefined;
  }
  return findChromium();
}

function findChromium(): string | undefined {
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

/**
 * Runs in both pages before their own scripts: notes the "Go" tap, the moment the first card is in
 * the page and laid out, and for every live reply the time from its text being read to the end of
 * the work it set off (parsing, state, drawing, layout), which runs as one stretch of the main thread.
 */
function instrument(): void {
  const figures: PageFigures = { go: 0, card: 0, replies: [] };
  (window as unknown as { __bench: PageFigures }).__bench = figures;
  document.addEventListener(
    'click',
    (event) => {
      if ((event.target as Element | null)?.closest?.('.sponsor-go, #go')) figures.go = performance.now();
    },
    true,
  );
  new MutationObserver(() => {
    if (figures.card || !figures.go || !document.querySelector('.live-slide, .static-card')) return;
    document.body.getBoundingClientRect();
    figures.card = performance.now();
  }).observe(document, { childList: true, subtree: true });
  const read = Response.prototype.text;
  Response.prototype.text = function (this: Response) {
    const live = this.url.includes('cricket.scorecard.live');
    return read.call(this).then((body) => {
      if (live) {
        const start = performance.now();
        // a task queued now runs once the reply's promise callbacks and the drawing they cause are done
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          document.body.getBoundingClientRect();
          figures.replies.push(performance.now() - start);
          channel.port1.close();
        };
        channel.port2.postMessage(0);
      }
      return body;
    });
  };
}

/** A page with nothing but a "Go" button that fetches the live reply and draws its cards by hand. */
function staticPage(statementUrl: string): string {
  return `<!DOCTYPE html>
<html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<style>
body { margin: 0; font-family: sans-serif; background: #eef1f4; }
.static-card { margin: 10px; background: #fff; border-radius: 8px; box-shadow: 0 1px 4px rgba(0,0,0,.25); padding: 10px 12px; color: #222; }
.title { text-align: center; font-size: 13px; }
.row { display: flex; align-items: center; justify-content: space-between; margin: 8px 0; }
.side { width: 30%; text-align: center; } .name { font-weight: bold; } .logo { width: 44px; height: 44px; }
.foot { font-size: 12px; } .dot { display: inline-block; width: 8px; height: 8px; border-radius: 4px; background: red; }
</style></head>
<body><button id="go">Go</button><div id="cards"></div>
<script>
const text = (v) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '');
const list = (v) => (Array.isArray(v) ? v : v ? [v] : []);
function score(m, t) {
  const team = list(m.teams)[t];
  for (const innings of list(m.past_ings).slice(0, 2)) {
    const a = innings && innings.s && innings.s.a;
    if (team && a && String(a.i) === String(team.i)) return [a.r, a.w, a.o];
  }
  return [0, 0, 0];
}
function el(tag, cls, content) {
  const e = document.createElement(tag);
  if (cls) e.className = cls;
  if (content !== undefined) e.textContent = content;
  return e;
}
function side(m, t) {
  const s = score(m, t);
  const box = el('div', 'side');
  box.append(el('div', 'name', text((list(m.teams)[t] || {}).sn)), el('div', '', s[0] + '-' + s[1]), el('div', '', s[2] + ' ov'));
  return box;
}
function logo(m, t) {
  const img = el('img', 'logo');
  const team = list(m.teams)[t] || {};
  img.src = (team.logo && team.logo.std) || 'images/default.png';
  return img;
}
function card(m) {
  const c = el('div', 'static-card');
  const row = el('div', 'row');
  row.append(side(m, 0), logo(m, 0), el('div', '', 'VS'), logo(m, 1), side(m, 1));
  const latest = list(m.past_ings)[0];
  const a = latest && latest.s && latest.s.a;
  const batting = a && list(m.teams).find((t) => String(t.i) === String(a.i));
  const foot = el('div', 'foot');
  if (latest && latest.s && latest.s.pms === 'live') foot.append(el('span', 'dot'), el('span', '', ' LIVE '));
  if (batting) foot.append(el('span', '', 'Current Play ' + text(batting.fn)));
  c.append(el('div', 'title', '... ' + text(m.mn) + ' ...'), row, foot);
  return c;
}
document.getElementById('go').addEventListener('click', async () => {
  const reply = await fetch(${JSON.stringify(statementUrl)} + Math.random());
  const query = JSON.parse(await reply.text()).query;
  if (Number(query.count) > 0) document.getElementById('cards').replaceChildren(...list(query.results.Scorecard).map(card));
});
</script></body></html>`;
}

/** The fixture tables, with the live table holding five live Test matches. */
function fiveTestTables(fixtures: string): string {
  const dir = mkdtempSync(join(tmpdir(), 'stumpora-bench-app-'));
  for (const name of readdirSync(fixtures)) if (name.endsWith('.json')) copyFileSync(join(fixtures, name), join(dir, name));
  const live = JSON.parse(readFileSync(join(fixtures, 'cricket.scorecard.live.json'), 'utf8')) as Record<string, unknown>[];
  const test = live.find((m) => String(m.mn).includes('Test'));
  if (!test) throw new Error('the fixture live table holds no Test match to copy');
  const five = ['1st', '2nd', '3rd', '4th', '5th'].map((n, i) => ({ ...test, mid: 900301 + i, match_id: String(900301 + i), mn: String(test.mn).replace(/^\S+/, n) }));
  writeFileSync(join(dir, 'cricket.scorecard.live.json'), JSON.stringify(five));
  return dir;
}

const PIXEL = Buffer.from('R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw==', 'base64');

export async function slowPage(browser: Browser, origin: string, onScript?: (body: Buffer) => void, within?: BrowserContext): Promise<Page> {
  const context = within ?? (await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, deviceScaleFactor: 2 }));
  // nothing leaves the machine: pictures from elsewhere (the news) come back at once as an empty one
  await context.route(
    (url) => !url.href.startsWith(origin),
    (route) => (route.request().resourceType() === 'image' ? route.fulfill({ status: 200, contentType: 'image/gif', body: PIXEL }) : route.abort()),
  );
  const page = await context.newPage();
  await page.addInitScript(instrument);
  if (onScript) {
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      response.body().then(onScript, () => undefined);
    });
  }
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return page;
}

/**
 * A warm start: the page was opened before in the same browser (for the app, until its service
 * worker held its files and controlled the page), then opened again; ms from the address being
 * opened to the first live card, "Go" tapped the moment it shows; `fromWorker` is the share of the
 * app's scripts that came from the service worker on the second opening.
 */
async function warmRound(browser: Browser, url: string, app: boolean): Promise<{ toCard: number; fromWorker: number }> {
  const context = await browser.newContext({ viewport: PHONE, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
  try {
    const address = app ? `${url}/#/app/live` : `${url}/__bench/static.html`;
    const statement = `${url}/v1/public/yql?${new URLSearchParams({ q: LIVE, format: 'json', diagnostics: 'true', env: 'store://0123456789abcdefghijkl', callback: '' })}&refresh=`;
    if (!app) await context.route(address, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: staticPage(statement) }));
    const first = await context.newPage();
    await first.goto(address);
    if (app) {
      await first.evaluate(() => navigator.serviceWorker.ready);
      await first.reload();
      await first.waitForFunction(() => navigator.serviceWorker.controller !== null);
    }
    await first.close();
    const page = await slowPage(browser, url, undefined, context);
    let scripts = 0;
    let fromWorker = 0;
    page.on('response', (response) => {
      if (response.request().resourceType() !== 'script') return;
      scripts += 1;
      if (response.fromServiceWorker()) fromWorker += 1;
    });
    await page.goto(address);
    const go = page.locator(app ? '.sponsor-go' : '#go').filter({ visible: true });
    await go.waitFor();
    await go.click();
    const f = await waitFigures(page, (x) => x.card > 0, 'the first live card of a warm start');
    return { toCard: f.card, fromWorker: scripts === 0 ? 0 : fromWorker / scripts };
  } finally {
    await context.close();
  }
}

export const figures = (page: Page) => page.evaluate(() => (window as unknown as { __bench: PageFigures }).__bench);

export async function waitFigures(page: Page, ready: (f: PageFigures) => boolean, what: string): Promise<PageFigures> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    const f = await figures(page);
    if (ready(f)) return f;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await page.waitForTimeout(20);
  }
}

/** One cold start of the app: "Go", then the first card; the JavaScript loaded by then. */
async function appRound(browser: Browser, url: string): Promise<{ afterGo: number; firstReply: number; jsGzip: number; jsPlain: number; scripts: number }> {
  const scripts: Buffer[] = [];
  const page = await slowPage(browser, url, (body) => scripts.push(body));
  try {
    await page.goto(`${url}/#/app/live`);
    const go = page.locator('.sponsor-go').filter({ visible: true });
    await go.waitFor();
    await page.waitForTimeout(300);
    await go.click();
    const f = await waitFigures(page, (x) => x.card > 0 && x.replies.length > 0, 'the first live card');
    const loaded = [...scripts];
    return {
      afterGo: f.card - f.go,
      firstReply: f.replies[0]!,
      jsGzip: loaded.reduce((n, b) => n + gzipSync(b).length, 0),
      jsPlain: loaded.reduce((n, b) => n + b.length, 0),
      scripts: loaded.length,
    };
  } finally {
    await page.context().close();
  }
}

async function staticRound(browser: Browser, url: string, again = 0): Promise<{ afterGo: number; reply: number; again: number[] }> {
  const page = await slowPage(browser, url);
  try {
    const address = `${url}/__bench/static.html`;
    const statement = `${url}/v1/public/yql?${new URLSearchParams({ q: LIVE, format: 'json', diagnostics: 'true', env: 'store://0123456789abcdefghijkl', callback: '' })}&refresh=`;
    await page.route(address, (route) => route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: staticPage(statement) }));
    await page.goto(address);
    await page.waitForTimeout(300);
    await page.locator('#go').click();
    let f = await waitFigures(page, (x) => x.card > 0 && x.replies.length > 0, 'the static card');
    // "Go" again fetches the reply again and draws the cards anew over the old ones, as a later poll would
    for (let i = 1; i <= again; i++) {
      await page.locator('#go').click();
      f = await waitFigures(page, (x) => x.replies.length > i, 'the static page to draw again');
    }
    return { afterGo: f.card - f.go, reply: f.replies[0]!, again: f.replies.slice(1) };
  } finally {
    await page.context().close();
  }
}

/**
 * Live replies handled on a shown Live screen: the screen is left and entered again, each entry
 * asking twice. First with the same matches each time (answered 304, as between two balls), then
 * with a run scored in every match before each entry: the first reply of such an entry carries
 * new records, the second the same ones again.
 */
async function appReplies(service: RunningService, browser: Browser): Promise<{ first: number; again: number[]; changed: number[]; changedAgain: number[] }> {
  const url = service.url;
  const page = await slowPage(browser, url);
  try {
    await page.goto(`${url}/#/app/live`);
    const go = page.locator('.sponsor-go').filter({ visible: true });
    await go.waitFor();
    await go.click();
    let f = await waitFigures(page, (x) => x.card > 0 && x.replies.length >= 2, 'the first live replies');
    const first = f.replies[0]!;
    for (let i = 0; i < REENTRIES; i++) {
      await page.evaluate(() => {
        location.hash = '#/app/news';
      });
      await page.locator('.live-screen').waitFor({ state: 'detached' });
      const count = f.replies.length;
      await page.evaluate(() => {
        location.hash = '#/app/live';
      });
      f = await waitFigures(page, (x) => x.replies.length >= count + 2, 'the live replies after entering again');
    }
    const again = f.replies.slice(2);
    const changed: number[] = [];
    const changedAgain: number[] = [];
    for (let i = 0; i < REENTRIES; i++) {
      await page.evaluate(() => {
        location.hash = '#/app/news';
      });
      await page.locator('.live-screen').waitFor({ state: 'detached' });
      await runScored(service);
      const count = f.replies.length;
      await page.evaluate(() => {
        location.hash = '#/app/live';
      });
      f = await waitFigures(page, (x) => x.replies.length >= count + 2, 'the live replies after a run was scored');
      changed.push(f.replies[count]!);
      changedAgain.push(f.replies[count + 1]!);
    }
    return { first, again, changed, changedAgain };
  } finally {
    await page.context().close();
  }
}

export async function run(ctx: BenchContext): Promise<void> {
  // STUMPORA_APP_DIST measures another build of the app, as the browser tests do
  const dist = process.env.STUMPORA_APP_DIST ?? join(ctx.root, 'app', 'dist');
  if (!existsSync(join(dist, 'index.html'))) {
    console.log(`${dist}/index.html not found: build the app first (make build); the app is not measured`);
    return;
  }
  const executablePath = chromiumPath(ctx.root);
  if (!executablePath) {
    console.log('No Chromium found (bash scripts/ensure-chromium.sh installs one, or set CHROME_PATH): the app is not measured');
    return;
  }
  const fixtures = join(ctx.root, 'server', 'fixtures', 'tables');
  const server = (await import('../server/src/http/server.js')) as { startService(options: object): Promise<RunningService> };
  const fiveTests = fiveTestTables(fixtures);
  const shared = await server.startService({ port: 0, tables: fixtures, appDir: dist, logger: false });
  const tests = await server.startService({ port: 0, tables: fiveTests, appDir: dist, logger: false });
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update'] });
  try {
    console.log(`Headless Chromium, ${PHONE.width}x${PHONE.height} phone page, CPU slowed ${CPU_SLOWDOWN}x; median of ${ROUNDS} cold starts each`);
    const app: Awaited<ReturnType<typeof appRound>>[] = [];
    const plain: Awaited<ReturnType<typeof staticRound>>[] = [];
    // one of each, not measured, so neither side pays for the first start of Chromium's own machinery
    await appRound(browser, shared.url);
    await staticRound(browser, shared.url);
    for (let i = 0; i < ROUNDS; i++) {
      app.push(await appRound(browser, shared.url));
      plain.push(await staticRound(browser, shared.url));
    }
    const appAfterGo = median(app.map((r) => r.afterGo));
    const staticAfterGo = median(plain.map((r) => r.afterGo));

    const testsApp: number[] = [];
    const testsAgain: number[] = [];
    const testsChanged: number[] = [];
    const testsChangedAgain: number[] = [];
    const testsStatic: number[] = [];
    const testsStaticAgain: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      const r = await appReplies(tests, browser);
      testsApp.push(r.first);
      testsAgain.push(...r.again);
      testsChanged.push(...r.changed);
      testsChangedAgain.push(...r.changedAgain);
      const s = await staticRound(browser, tests.url, REENTRIES * 2);
      testsStatic.push(s.reply);
      testsStaticAgain.push(...s.again);
    }

    const warmApp: Awaited<ReturnType<typeof warmRound>>[] = [];
    const warmStatic: Awaited<ReturnType<typeof warmRound>>[] = [];
    for (let i = 0; i < WARM_ROUNDS; i++) {
      // each side goes first in every other round, so neither always follows the other
      const appFirst = i % 2 === 0;
      if (appFirst) warmApp.push(await warmRound(browser, shared.url, true));
      warmStatic.push(await warmRound(browser, shared.url, false));
      if (!appFirst) warmApp.push(await warmRound(browser, shared.url, true));
    }

    console.log('\nFirst live card after "Go" (three live matches; target: at most 1.50x the static page)');
    printTable(
      ['page', 'ms after Go (median)', 'min', 'max', 'ratio'],
      [
        ['static page, same reply, same cards', fixed(staticAfterGo, 1), fixed(Math.min(...plain.map((r) => r.afterGo)), 1), fixed(Math.max(...plain.map((r) => r.afterGo)), 1), ratio(1)],
        ['the app', fixed(appAfterGo, 1), fixed(Math.min(...app.map((r) => r.afterGo)), 1), fixed(Math.max(...app.map((r) => r.afterGo)), 1), ratio(appAfterGo / staticAfterGo)],
      ],
    );

    const warmAppMs = median(warmApp.map((r) => r.toCard));
    const warmStaticMs = median(warmStatic.map((r) => r.toCard));
    console.log(`\nWarm start: from opening the address to the first live card, "Go" tapped as it shows, median of ${WARM_ROUNDS} (target: at most 1.20x the static page)`);
    printTable(
      ['page', 'ms (median)', 'min', 'max', 'scripts from the service worker', 'ratio'],
      [
        ['static page, opened again', fixed(warmStaticMs, 1), fixed(Math.min(...warmStatic.map((r) => r.toCard)), 1), fixed(Math.max(...warmStatic.map((r) => r.toCard)), 1), '-', ratio(1)],
        ['the app, from its service worker', fixed(warmAppMs, 1), fixed(Math.min(...warmApp.map((r) => r.toCard)), 1), fixed(Math.max(...warmApp.map((r) => r.toCard)), 1), `${fixed(100 * median(warmApp.map((r) => r.fromWorker)), 0)} %`, ratio(warmAppMs / warmStaticMs)],
      ],
    );

    const js = app[app.length - 1]!;
    console.log(`\nJavaScript loaded by the first live card (target: at most ${FIRST_SCREEN_JS_BUDGET_BYTES / 1000} KB gzip)`);
    printTable(
      ['scripts', 'plain KB', 'gzip KB', 'ratio to budget'],
      [[String(js.scripts), fixed(js.jsPlain / 1000, 1), fixed(js.jsGzip / 1000, 1), ratio(js.jsGzip / FIRST_SCREEN_JS_BUDGET_BYTES)]],
    );

    const testsFirst = median(testsApp);
    const testsRedraw = median(testsAgain);
    const staticReply = median(testsStatic);
    const staticAgain = median(testsStaticAgain);
    console.log(`\nOne live reply of five live Test matches: main-thread ms from its text to its cards laid out (target: at most ${FRAME_BUDGET_MS} ms)`);
    printTable(
      ['reply', 'ms (median)', 'samples', 'ratio to 16 ms', 'ratio to static'],
      [
        ['static page: first reply, five cards drawn', fixed(staticReply, 2), String(testsStatic.length), ratio(staticReply / FRAME_BUDGET_MS), ratio(1)],
        ['the app: first reply, cards drawn anew', fixed(testsFirst, 2), String(testsApp.length), ratio(testsFirst / FRAME_BUDGET_MS), ratio(testsFirst / staticReply)],
        ['static page: later replies, cards drawn again', fixed(staticAgain, 2), String(testsStaticAgain.length), ratio(staticAgain / FRAME_BUDGET_MS), ratio(1)],
        ['the app: later replies, same matches (304)', fixed(testsRedraw, 2), String(testsAgain.length), ratio(testsRedraw / FRAME_BUDGET_MS), ratio(testsRedraw / staticAgain)],
        ['the app: later replies, a run in every match', fixed(median(testsChanged), 2), String(testsChanged.length), ratio(median(testsChanged) / FRAME_BUDGET_MS), ratio(median(testsChanged) / staticAgain)],
        ['the app: the same run confirmed again', fixed(median(testsChangedAgain), 2), String(testsChangedAgain.length), ratio(median(testsChangedAgain) / FRAME_BUDGET_MS), ratio(median(testsChangedAgain) / staticAgain)],
      ],
    );
  } finally {
    await browser.close();
    await shared.close();
    await tests.close();
    rmSync(fiveTests, { recursive: true, force: true });
  }
}

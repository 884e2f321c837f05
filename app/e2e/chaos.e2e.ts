// The app against a service that answers a share of its statements with faults (serve --chaos):
// the live poll runs many times on a fast clock, with visits to another screen between, and the app
// must throw nothing, keep what it last drew well, never leave the loading overlay up past 15 s,
// run one poll chain only, and not grow its heap. STUMPORA_CHAOS_POLLS sets the length (make soak
// runs 1000 polls; make test a short run).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';
import { existsSync } from 'node:fs';
import { CHROMIUM_ARGS, chromiumPath, componentsReady, PHONE_VIEWPORT, visible } from './harness';
import { FIXTURE_TABLES, REPO_ROOT } from '../src/testing/service';

const POLLS = Number(process.env.STUMPORA_CHAOS_POLLS ?? 40);
const RATE = Number(process.env.STUMPORA_CHAOS_RATE ?? 0.4);
/** The service's faults follow this seed, so a run that fails can be run again as it was. */
const SEED = Number(process.env.STUMPORA_CHAOS_SEED ?? 1);
/** Every this many polls the user opens another screen (Recent Matches, Full live by turns), then comes back to Live. */
const VISIT_EVERY = 10;
/** The live Test match of the fixture tables, opened on the Full live screen. */
const FULL_LIVE_MATCH = 900103;
const GARBAGE = /undefined|NaN|Invalid Date|\[object Object\]/;
const APP_DIST = process.env.STUMPORA_APP_DIST ?? `${REPO_ROOT}app/dist`;
const SERVER_ENTRY = `${REPO_ROOT}server/src/http/server.ts`;
/** The client's patience, on the page's clock. */
const REQUEST_TIMEOUT_MS = 15000;
const OVERLAY_CAP_MS = 15000;
const POLL_MS = 10000;
/** How long the Live screen's entry waits for the poll's first reply before its manual refresh. */
const FIRST_REPLY_WAIT_MS = 1500;
const NO_LIVE = 'There is no Currently Live match';
/** How long a reply may take in real time before the request counts as hung. */
const HUNG_AFTER_MS = 800;

interface Service {
  url: string;
  settings: { chaos?: number };
  close(): Promise<void>;
}

/** What the page records about itself, on its own (fake) clock. */
interface PageLog {
  live: { start: number; settled: boolean; ok?: boolean; fault: string | null; screen: string }[];
  inFlight: number;
  maxInFlight: number;
  /** Where and when a live request left while another was out. */
  overlaps: string[];
  overlay: { shown: number; hidden?: number }[];
  errors: string[];
}

/** Runs in the page before the app: counts the live requests and times the overlay. */
function instrument(): void {
  const log: PageLog = { live: [], inFlight: 0, maxInFlight: 0, overlaps: [], overlay: [], errors: [] };
  (window as unknown as { __chaos: PageLog }).__chaos = log;
  const original = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (!url.includes('cricket.scorecard.live')) return original(input, init);
    const entry: PageLog['live'][number] = { start: Date.now(), settled: false, fault: null, screen: location.hash };
    log.live.push(entry);
    log.inFlight += 1;
    log.maxInFlight = Math.max(log.maxInFlight, log.inFlight);
    if (log.inFlight > 1) {
      const out = log.live.flatMap((other, i) => (other !== entry && !other.settled ? [`${i} (sent ${entry.start - other.start} ms before)`] : []));
      log.overlaps.push(`request ${log.live.length - 1} from ${location.hash}, with ${out.join(', ')} still out`);
    }
    const settle = (ok: boolean) => {
      if (entry.settled) return;
      entry.settled = true;
      entry.ok = ok;
      log.inFlight -= 1;
    };
    return original(input, init).then(
      (response) => {
        entry.fault = response.headers.get('x-chaos-fault');
        const read = response.text.bind(response);
        response.text = () =>
          read().then(
            (body) => {
              settle(true);
              return body;
            },
            (error: unknown) => {
              settle(false);
              throw error;
            },
          );
        return response;
      },
      (error: unknown) => {
        settle(false);
        throw error;
      },
    );
  };
  window.addEventListener('error', (event) => log.errors.push(`error: ${event.message}`));
  window.addEventListener('unhandledrejection', (event) => log.errors.push(`unhandled rejection: ${String(event.reason)}`));
  const watch = () =>
    new MutationObserver(() => {
      const shown = document.querySelector('.loading-overlay') !== null;
      const last = log.overlay[log.overlay.length - 1];
      if (shown && (!last || last.hidden !== undefined)) log.overlay.push({ shown: Date.now() });
      if (!shown && last && last.hidden === undefined) last.hidden = Date.now();
    }).observe(document.body, { childList: true, subtree: true });
  if (document.body) watch();
  else document.addEventListener('DOMContentLoaded', watch);
}

interface Screen {
  cards: string[];
  none: boolean;
  text: string;
}

async function screen(page: Page): Promise<Screen> {
  return page.evaluate((noLive) => {
    const content = document.querySelector('.live-screen') as HTMLElement | null;
    const none = document.querySelector('.live-none') as HTMLElement | null;
    return {
      cards: [...document.querySelectorAll<HTMLElement>('.live-slide')].map((slide) => slide.innerText.replace(/\s+/g, ' ').trim()),
      none: none?.innerText.trim() === noLive,
      text: content?.innerText ?? '',
    };
  }, NO_LIVE);
}

/** Waits, in real time, until `ready` holds. */
async function until(ready: () => Promise<boolean>, what: string, timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await ready())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

const pageLog = (page: Page) => page.evaluate(() => (window as unknown as { __chaos: PageLog }).__chaos);

async function heapAfterGc(cdp: CDPSession): Promise<number> {
  // DevTools keeps the console's messages and what they name: that is not the app's to free
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  return (await cdp.send('Runtime.getHeapUsage')).usedSize;
}

const PIXEL = Buffer.from('R0lGODlhAQABAAAAACH5BAEKAAEALAAAAAABAAEAAAICTAEAOw==', 'base64');

const FAILING = new Set(['status-500', 'truncated', 'html-page', 'hang']);

describe(`the app polling ${POLLS} times against a service faulting ${Math.round(RATE * 100)}% of statements (seed ${SEED})`, () => {
  let service: Service;
  let browser: Browser;
  let page: Page;
  let cdp: CDPSession;
  const pageErrors: string[] = [];
  /** What went wrong, poll by poll; the test reports them all at once. */
  const wrong: string[] = [];
  const faultsMet = new Map<string, number>();
  let good: Screen;
  let heapBefore = 0;
  let heapAfter = 0;
  let visits = 0;
  let fullLiveVisits = 0;
  let goodFullLive = '';
  /** Live requests sent while another screen was shown, each with the screen and when it left. */
  const livePollsWhileAway: string[] = [];

  async function advanceUntilLiveRequest(from: number): Promise<number> {
    // The poll waits 10 s after a reply, and longer after failures (up to a minute).
    for (let step = 0; step < 16; step++) {
      await page.clock.runFor(5000);
      const count = await page.evaluate(() => (window as unknown as { __chaos: PageLog }).__chaos.live.length);
      if (count > from) return count;
    }
    throw new Error(`no live request for 80 s of the page's clock after request ${from}`);
  }

  /**
   * Waits for the live request at `index` to settle; one that hangs is timed out by the page's clock.
   * A reply that comes while the clock runs on (a slow machine) is judged by what it was; only one
   * that never came, and was given up, counts as a hang.
   */
  async function settle(index: number): Promise<PageLog['live'][number]> {
    const read = () => page.evaluate((i) => (window as unknown as { __chaos: PageLog }).__chaos.live[i]!, index);
    const deadline = Date.now() + HUNG_AFTER_MS;
    let entry = await read();
    while (!entry.settled && Date.now() < deadline) {
      await page.waitForTimeout(10);
      entry = await read();
    }
    if (!entry.settled) {
      await page.clock.runFor(REQUEST_TIMEOUT_MS);
      await until(async () => (await read()).settled, `live request ${index} to time out`);
      entry = await read();
      if (!entry.ok) entry = { ...entry, fault: 'hang' };
    }
    // the reply is taken and drawn in promise callbacks, a moment after its text was read
    await page.waitForTimeout(15);
    return entry;
  }

  /** What the live poll draws: the cards, or the no-live message (the news strip keeps its own clock). */
  const drawn = (s: Screen) => JSON.stringify({ cards: s.cards, none: s.none });

  function check(poll: number, fault: string | null, before: Screen, after: Screen): void {
    const at = `poll ${poll} (${fault ?? 'no fault'})`;
    if (GARBAGE.test(after.text)) wrong.push(`${at}: the screen shows ${JSON.stringify(after.text.slice(0, 200))}`);
    if (fault === null || fault === 'numbers-as-text') {
      if (drawn(after) !== drawn(good)) wrong.push(`${at}: a good reply did not restore the screen: ${JSON.stringify(after.cards)}`);
    } else if (FAILING.has(fault)) {
      if (drawn(after) !== drawn(before)) wrong.push(`${at}: a failed request changed the screen from ${JSON.stringify(before.cards)} to ${JSON.stringify(after.cards)}`);
    } else if (fault === 'count-zero') {
      if (!after.none || after.cards.length > 0) wrong.push(`${at}: a reply with count 0 did not show "${NO_LIVE}"`);
    } else if (fault === 'single-record') {
      if (JSON.stringify(after.cards) !== JSON.stringify(good.cards.slice(0, 1))) wrong.push(`${at}: one record did not give its one card: ${JSON.stringify(after.cards)}`);
    } else if (after.cards.length > good.cards.length) {
      wrong.push(`${at}: more cards than live matches: ${after.cards.length}`);
    }
  }

  /** Answers how many live requests the page had sent when it set out back to Live. */
  async function visitRecentMatches(): Promise<number> {
    visits += 1;
    const { live: before } = await pageLog(page);
    await page.evaluate(() => {
      location.hash = '#/app/recentmatches';
    });
    await page.waitForFunction(() => document.querySelector('.live-screen') === null);
    // twenty seconds on the screen, in steps: the overlay of its requests must go within 15 s
    for (let step = 0; step < 4; step++) {
      await page.clock.runFor(5000);
      await page.waitForTimeout(20);
    }
    const away = (await pageLog(page)).live.filter((r) => r.start > before[before.length - 1]!.start + 1);
    livePollsWhileAway.push(...away.map((r) => `visit ${visits}: from ${r.screen} at ${r.start - before[before.length - 1]!.start} ms`));
    const overlayUp = await page.locator('.loading-overlay').count();
    if (overlayUp > 0) wrong.push(`visit ${visits}: the loading overlay is still up 20 s into Recent Matches`);
    const sent = (await pageLog(page)).live.length;
    await page.evaluate(() => {
      location.hash = '#/app/live';
    });
    // a locator, not waitForSelector: an element handle kept by the test would keep the old screen alive
    await page.locator('.live-screen').waitFor();
    return sent;
  }

  /** What the Full live screen shows, without its loading mark, which follows each request. */
  // The scores and the rest of the match, without the line saying how old they are (which counts on).
  const fullLiveText = () =>
    page.evaluate(() =>
      ((document.querySelector('.full-live') as HTMLElement | null)?.innerText ?? '')
        .replace(/Loading\.\.\./g, '')
        .replace(/Updated \d+ (?:s|min|h|days) ago|Not updated for \d+ (?:s|min|h|days): retrying/g, '')
        .replace(/\s+/g, ' ')
        .trim(),
    );

  /** Settles every live request the page has sent since `from`, once at least one has gone out. */
  async function settleSince(from: number): Promise<number> {
    await until(async () => (await pageLog(page)).live.length > from, 'the live request of a screen entry');
    const sent = (await pageLog(page)).live.length;
    for (let i = from; i < sent; i++) await settle(i);
    return sent;
  }

  /**
   * Settles the two live requests of the Live screen's entry since `from`: the poll's, and the
   * manual refresh that follows its first reply (or FIRST_REPLY_WAIT_MS without one), so that
   * neither is still out when the poll chain is watched again.
   */
  async function settleLiveEntry(from: number): Promise<number> {
    let sent = from;
    for (let waited = 0; ; waited += 100) {
      const now = (await pageLog(page)).live.length;
      for (let i = sent; i < now; i++) await settle(i);
      sent = now;
      if (sent >= from + 2) return sent;
      if (waited > FIRST_REPLY_WAIT_MS) throw new Error(`the Live screen's entry sent ${sent - from} live requests, not 2`);
      await page.clock.runFor(100);
      await page.waitForTimeout(15);
    }
  }

  /**
   * Full live polls too: through its polls it keeps the last good match, and draws nothing broken.
   * Answers how many live requests the page had sent when it set out back to Live.
   */
  async function visitFullLive(polls: number): Promise<number> {
    fullLiveVisits += 1;
    let count = (await pageLog(page)).live.length;
    await page.evaluate((id) => {
      location.hash = `#/app/fulllive/${id}`;
    }, FULL_LIVE_MATCH);
    await page.locator('.full-live-screen').waitFor();
    count = await settleSince(count);
    for (let i = 0; i < polls; i++) {
      const before = await fullLiveText();
      count = await advanceUntilLiveRequest(count);
      const { fault } = await settle(count - 1);
      const after = await fullLiveText();
      const at = `Full live visit ${fullLiveVisits}, poll ${i + 1} (${fault ?? 'no fault'})`;
      if (GARBAGE.test(after)) wrong.push(`${at}: the screen shows ${JSON.stringify(after.slice(0, 200))}`);
      if (fault !== null && FAILING.has(fault) && after !== before) wrong.push(`${at}: a failed request changed the screen`);
      if ((fault === null || fault === 'numbers-as-text') && after !== goodFullLive) wrong.push(`${at}: a good reply did not restore the screen: ${JSON.stringify(after.slice(0, 200))}`);
    }
    await page.evaluate(() => {
      location.hash = '#/app/live';
    });
    await page.locator('.live-screen').waitFor();
    return count;
  }

  beforeAll(async () => {
    if (!existsSync(`${APP_DIST}/index.html`)) throw new Error(`${APP_DIST}/index.html is missing: build the app first (make test does)`);
    const module = (await import(/* @vite-ignore */ SERVER_ENTRY)) as {
      startService(options: object): Promise<Service>;
    };
    // chaos is asked for at the start (its hooks are registered then) and calmed while the app opens
    service = await module.startService({ port: 0, tables: FIXTURE_TABLES, appDir: APP_DIST, logger: false, settings: { chaos: RATE, chaosSeed: SEED } });
    service.settings.chaos = 0;
    browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: CHROMIUM_ARGS });
    const context = await browser.newContext({ viewport: PHONE_VIEWPORT, isMobile: true, hasTouch: true, deviceScaleFactor: 2 });
    // off the network: pictures from elsewhere are answered with an empty one, anything else fails
    await context.route(
      (url) => !url.href.startsWith(service.url),
      (route) => (route.request().resourceType() === 'image' ? route.fulfill({ status: 200, contentType: 'image/gif', body: PIXEL }) : route.abort()),
    );
    page = await context.newPage();
    page.on('pageerror', (error) => pageErrors.push(error.message));
    await page.clock.install({ time: new Date('2026-03-14T09:00:00Z') });
    await page.addInitScript(instrument);
    cdp = await context.newCDPSession(page);
    await page.goto(`${service.url}/#/app/live`);
    await componentsReady(page);
    await visible(page, '.sponsor-go').click();
    await page.waitForFunction(() => location.hash === '#/app/live');
    // the app's own three cards, drawn: while it takes over from the page's first Live screen both
    // are in the page, the app's hidden, and a card not yet drawn reads as no text; a screen read
    // then is no measure of the polls after
    await until(
      async () => {
        const { cards } = await screen(page);
        return cards.length === 3 && cards.every((card) => card !== '') && (await page.locator('#first-live').count()) === 0;
      },
      "the app's own three live cards",
      10_000,
    );
    await page.clock.runFor(1000); // the manual refresh's settling steps
    good = await screen(page);
    // the Full live screen of one match as a good reply draws it
    let sent = (await pageLog(page)).live.length;
    await page.evaluate((id) => {
      location.hash = `#/app/fulllive/${id}`;
    }, FULL_LIVE_MATCH);
    await page.locator('.full-live-screen').waitFor();
    await settleSince(sent);
    goodFullLive = await fullLiveText();
    sent = (await pageLog(page)).live.length;
    await page.evaluate(() => {
      location.hash = '#/app/live';
    });
    await page.locator('.live-screen').waitFor();
    await settleLiveEntry(sent);
    await page.clock.runFor(1000); // the manual refresh's settling steps

    service.settings.chaos = RATE;
    let count = (await pageLog(page)).live.length;
    const start = (await pageLog(page)).live.length;
    await page.evaluate(() => {
      Object.assign((window as unknown as { __chaos: PageLog }).__chaos, { maxInFlight: 0, overlaps: [] });
    });
    for (let poll = 1; poll <= POLLS; poll++) {
      const before = await screen(page);
      count = await advanceUntilLiveRequest(count);
      const entry = await settle(count - 1);
      const fault = entry.fault;
      faultsMet.set(fault ?? 'none', (faultsMet.get(fault ?? 'none') ?? 0) + 1);
      check(poll, fault, before, await screen(page));
      if (poll % VISIT_EVERY === 0 && poll < POLLS) {
        // the Live screen's entry is watched from its own two requests, not the visit's
        const away = (poll / VISIT_EVERY) % 2 === 1 ? await visitRecentMatches() : await visitFullLive(3);
        count = await settleLiveEntry(away);
        await page.evaluate(() => {
          Object.assign((window as unknown as { __chaos: PageLog }).__chaos, { maxInFlight: 0, overlaps: [] });
        });
        // measured once every screen and path of the run has been met, so first-use code is not counted
        if (poll === 2 * VISIT_EVERY) heapBefore = await heapAfterGc(cdp);
      }
    }
    expect(count - start).toBeGreaterThanOrEqual(POLLS);

    // the storm passes: the next good reply brings the matches back
    service.settings.chaos = 0;
    await advanceUntilLiveRequest(count);
    await settle((await pageLog(page)).live.length - 1);
    heapAfter = await heapAfterGc(cdp);
    console.log(`faults met: ${JSON.stringify(Object.fromEntries(faultsMet))}; overlay shown ${(await pageLog(page)).overlay.length} times; heap ${(heapBefore / 1e6).toFixed(2)} MB -> ${(heapAfter / 1e6).toFixed(2)} MB`);
  }, 30_000 + POLLS * 2_000);

  afterAll(async () => {
    await browser?.close();
    await service?.close();
  });

  it('meets most kinds of fault, and nothing in the page throws', async () => {
    expect(faultsMet.get('none') ?? 0).toBeGreaterThan(0);
    expect(faultsMet.size, `faults met with seed ${SEED}: ${JSON.stringify(Object.fromEntries(faultsMet))}`).toBeGreaterThan(Math.min(6, POLLS / 10));
    expect(pageErrors).toEqual([]);
    expect((await pageLog(page)).errors).toEqual([]);
  });

  it('keeps the last good screen through failed requests, and every drawn screen reads well', async () => {
    expect(goodFullLive).toMatch(/^\.\.\. 1st Test, South Africa v New Zealand \.\.\. SA 84-10 28\.5 ov VS NZ 285-8 41\.2 ov 3 inning/);
    expect(fullLiveVisits).toBeGreaterThan(0);
    expect(wrong).toEqual([]);
    expect(drawn(await screen(page))).toBe(drawn(good));
  });

  it('never leaves the loading overlay up past 15 s', async () => {
    const { overlay } = await pageLog(page);
    expect(visits).toBeGreaterThan(0);
    const now = await page.evaluate(() => Date.now());
    const longest = Math.max(0, ...overlay.map((o) => (o.hidden ?? now) - o.shown));
    expect(longest).toBeLessThanOrEqual(OVERLAY_CAP_MS);
  });

  it('runs one poll chain: one live request at a time, none while another screen is shown, six a minute once calm', async () => {
    const log = await pageLog(page);
    expect(log.overlaps).toEqual([]);
    expect(log.maxInFlight).toBe(1);
    expect(livePollsWhileAway).toEqual([]);
    const from = log.live.length;
    const started = await page.evaluate(() => Date.now());
    for (let step = 0; step < 12; step++) {
      await page.clock.runFor(5000);
      const now = await pageLog(page);
      if (now.live.length > 0 && !now.live[now.live.length - 1]!.settled) await settle(now.live.length - 1);
    }
    const calm = (await pageLog(page)).live.slice(from);
    expect(calm.length).toBe(6);
    const gaps = calm.map((r, i) => (i === 0 ? r.start - started : r.start - calm[i - 1]!.start));
    expect(gaps.slice(1).every((gap) => gap >= POLL_MS)).toBe(true);
  });

  it('keeps its heap: under 2 MB more after garbage collection', () => {
    expect(heapBefore).toBeGreaterThan(0);
    expect(heapAfter - heapBefore).toBeLessThan(2 * 1024 * 1024);
  });
});

import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fillDefaultSeason } from '../demo/defaultSeason.js';
import { importCricsheet } from '../ingest/cricsheetImport.js';
import { openSqliteStore, type SqliteStore } from '../store/sqlite.js';
import { LINK_BASE } from '../cricket/urls.js';
import { sampleFile } from '../cricket/testdata/sample.js';
import { startService, type RunningService } from './server.js';

const SERIES = fileURLToPath(new URL('../../testdata/series/india-in-new-zealand-2020-t20is', import.meta.url));

/** The page's visible words, tags dropped and spaces evened out. */
const words = (html: string) => html.replace(/<[^>]*>/g, ' ').replace(/\s+/g, ' ').trim();

async function open(service: RunningService, path: string) {
  const r = await fetch(`${service.url}${path}`);
  return { status: r.status, policy: r.headers.get('content-security-policy'), type: r.headers.get('content-type'), html: await r.text() };
}

describe('the menu pages on the simulated season', () => {
  let store: SqliteStore;
  let service: RunningService;
  let dir: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'stumpora-pages-'));
    store = openSqliteStore();
    await fillDefaultSeason(store, Date.now(), { publicUrl: LINK_BASE });
    const privacy = join(dir, 'privacy.html');
    writeFileSync(privacy, '<!doctype html><title>Our policy</title><p>We keep nothing.</p>');
    service = await startService({ store, port: 0, settings: { privacyPage: privacy } });
  }, 60_000);
  afterAll(async () => {
    await service?.close();
    await store?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('Rankings: the three tables in full, the day they stand at, and a form for an earlier day', async () => {
    const page = await open(service, '/pages/rankings');
    expect(page.status).toBe(200);
    expect(page.type).toBe('text/html; charset=utf-8');
    expect(page.policy).toMatch(/^default-src 'none'; .*img-src 'self' https:; form-action 'self'/);
    const text = words(page.html);
    for (const format of ['Test', 'ODI', 'T20I']) expect(text).toMatch(new RegExp(`${format} team rankings As of \\d+ \\w+ \\d{4} Pos Team Matches Points Rating 1 \\w+`));
    // every listed side, each with its logo from this service
    expect(page.html.match(/<tr><td class="n pos">/g)!.length).toBeGreaterThanOrEqual(24);
    expect(page.html).toContain(`<img src="${service.url}/logos/team/`);
    expect(page.html).toMatch(/<input type="date" id="as-of" name="as-of" value="\d{4}-\d{2}-\d{2}"/);
    expect(text).toContain('Data: Cricsheet (cricsheet.org)');

    // A day long before the season: no side had played enough yet.
    const early = words((await open(service, '/pages/rankings?as-of=2001-05-01')).html);
    expect(early.match(/No side has played enough/g)).toHaveLength(3);
    const bad = await open(service, '/pages/rankings?as-of=2025-02-30');
    expect(bad.status).toBe(400);
    expect(words(bad.html)).toContain('Choose a day, written as YYYY-MM-DD.');
    expect(bad.html).not.toContain('2025-02-30');
  });

  it('Point Table: the series played lately with their standings', async () => {
    const text = words((await open(service, '/pages/points')).html);
    expect(text).toMatch(/Pos Team P W L T NR Pts NRR 1 [A-Z][\w ]+ (\d+ ){6}[+-]\d\.\d{3}/);
  });

  it("Privacy: the operator's own file in place of the built-in page", async () => {
    const page = await open(service, '/pages/privacy');
    expect(page.html).toContain('We keep nothing.');
    expect(page.policy).toMatch(/^default-src 'none'/);
  });
});

describe('the Point Table of a real archive that stops years ago', () => {
  let store: SqliteStore;
  let service: RunningService;
  beforeAll(async () => {
    store = openSqliteStore();
    await importCricsheet(store, [SERIES], { publicUrl: LINK_BASE });
    service = await startService({ store, port: 0 });
  });
  afterAll(async () => {
    await service?.close();
    await store?.close();
  });

  it('shows the series around its last match, with the published standings', async () => {
    const text = words((await open(service, '/pages/points')).html);
    expect(text).toContain('as of 2 February 2020');
    expect(text).toContain('T20I · 24 January 2020 – 2 February 2020');
    expect(text).toContain('Pos Team P W L T NR Pts NRR 1 India 5 5 0 0 0 10 +0.417 2 New Zealand 5 0 5 0 0 0 -0.417');
  });

  it('gives a tour of two formats a table for each, and a lone match of a format none', async () => {
    // the same tour's ODIs after its T20Is, as the real tour's were (a 2022 no result re-dated into it)
    const dir = mkdtempSync(join(tmpdir(), 'stumpora-tour-'));
    const odi = JSON.parse(readFileSync(sampleFile('odis/1322279.json'), 'utf8')) as { info: Record<string, unknown> };
    const tour = (id: number, day: string) => writeFileSync(join(dir, `${id}.json`), JSON.stringify({ ...odi, info: { ...odi.info, dates: [day], season: '2019/20' } }));
    const pointsOf = async () => {
      const tourStore = openSqliteStore();
      const tourService = await startService({ store: tourStore, port: 0, seed: false });
      try {
        await importCricsheet(tourStore, [SERIES, dir], { publicUrl: LINK_BASE });
        return words((await open(tourService, '/pages/points')).html);
      } finally {
        await tourService.close();
        await tourStore.close();
      }
    };
    try {
      tour(9100001, '2020-02-05');
      tour(9100002, '2020-02-08');
      const text = await pointsOf();
      expect(text).toContain('T20I · 24 January 2020 – 2 February 2020 Pos Team P W L T NR Pts NRR 1 India 5 5 0 0 0 10 +0.417 2 New Zealand 5 0 5 0 0 0 -0.417');
      expect(text).toMatch(/ODI · 5 February 2020 – 8 February 2020 Pos Team P W L T NR Pts NRR 1 [A-Z][a-z]+( [A-Z][a-z]+)? 2 0 0 0 2 2 0\.000/);

      rmSync(join(dir, '9100002.json'));
      const lone = await pointsOf();
      expect(lone).toContain('T20I · 24 January 2020 – 2 February 2020 Pos Team P W L T NR Pts NRR 1 India 5 5 0 0 0 10');
      expect(lone).not.toContain('ODI ·');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('with none in the recent days (a later Test ends the archive), shows the latest one, saying so', async () => {
    await importCricsheet(store, [sampleFile('tests/1389401.json')], { publicUrl: LINK_BASE });
    const fresh = await startService({ store, port: 0 });
    try {
      const text = words((await open(fresh, '/pages/points')).html);
      expect(text).toContain('None is in progress or over in the last 30 days: the latest one is shown.');
      expect(text).toContain('1 India 5 5 0 0 0 10 +0.417');
    } finally {
      await fresh.close();
    }
  });

  it('Privacy: the built-in statement of what is kept, sent and logged', async () => {
    const text = words((await open(service, '/pages/privacy')).html);
    expect(text).toContain('What the app keeps on your phone The list of teams');
    expect(text).toContain('The last live scores it was sent');
    expect(text).toContain('the text typed into Search');
    expect(text).toContain('What this service logs');
  });
});

describe('the menu pages when the store cannot be read', () => {
  it('answer with a page that says so, not an error in another form', async () => {
    const store = openSqliteStore();
    const failing = new Proxy(store, {
      get(target, prop, receiver) {
        if (prop === 'all' || prop === 'select' || prop === 'getMeta') return () => Promise.reject(new Error('database unavailable'));
        const value = Reflect.get(target, prop, receiver) as unknown;
        return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
      },
    });
    const service = await startService({ store: failing, port: 0, seed: false });
    try {
      for (const path of ['/pages/rankings', '/pages/points']) {
        const page = await open(service, path);
        expect([path, page.status, page.type]).toEqual([path, 503, 'text/html; charset=utf-8']);
        expect(words(page.html)).toContain('This page cannot be shown just now. Try again in a minute.');
      }
    } finally {
      await service.close();
      await store.close();
    }
  });
});

// The service's own links (team logos, match reports) in replies follow the address the service
// serves at, whichever command wrote the data and whenever.
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startService, type RunningService } from '../http/server.js';
import { rawGet, yqlPath } from '../http/test-client.js';
import { openSqliteStore } from '../store/sqlite.js';
import { resolveLinks } from '../cricket/urls.js';
import { importCricsheetCommand } from './import-cricsheet.js';
import { importFixturesCommand } from './import-fixtures.js';
import { replay } from './replay.js';
import { importNews } from './import-news.js';

const MATCHES = fileURLToPath(new URL('../cricket/testdata', import.meta.url));
const STATEMENTS = [
  'select * from cricket.teams',
  'select * from cricket.past_matches(0,15)',
  'select * from cricket.upcoming_matches',
  'select * from cricket.series.upcoming',
  'select * from cricket.team.profile',
  'select * from cricket.news',
  'select * from cricket.scorecard where match_id=900001',
];

/** Every string in a reply that is one of the service's own links, or still holds the placeholder. */
function ownLinks(value: unknown, out: string[] = []): string[] {
  if (typeof value === 'string') {
    if (/\/logos\/team\/|\/reports\/match\/|\{\{/.test(value)) out.push(value);
  } else if (Array.isArray(value)) value.forEach((v) => ownLinks(v, out));
  else if (value && typeof value === 'object') Object.values(value).forEach((v) => ownLinks(v, out));
  return out;
}

async function linksServed(service: RunningService): Promise<string[]> {
  const links: string[] = [];
  for (const q of STATEMENTS) {
    const r = await rawGet(service.url, yqlPath({ q, format: 'json' }));
    expect(r.status, q).toBe(200);
    ownLinks(JSON.parse(r.text), links);
  }
  return links;
}

const OTHER_REPORT = 'https://other.example/x/reports/match/12';
const OTHER_LOGO = 'https://other.example/img/logos/team/7.svg';

const dir = mkdtempSync(join(tmpdir(), 'stumpora-links-'));
const db = join(dir, 'store.db');
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('links follow the service', () => {
  beforeAll(async () => {
    vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    vi.spyOn(process.stderr, 'write').mockImplementation(() => true);
    // Written before any service has run, as the README's "Importing a Cricsheet archive" does it.
    const fixtures = join(dir, 'fixtures.csv');
    writeFileSync(fixtures, 'date,team1,team2,format,series\n2099-01-05,India,Australia,ODI,India tour 2099\n');
    try {
      expect(await importCricsheetCommand.run(['--db', db, MATCHES])).toBe(0);
      expect(await importFixturesCommand.run(['--db', db, fixtures])).toBe(0);
      expect(await replay.run(['900002', '--db', db, '--start', '+1d'])).toBe(0);
    } finally {
      vi.restoreAllMocks();
    }
  });

  it('import on one port, serve on another: every link answers on the serving port', async () => {
    const service = await startService({ db, port: 0, seed: false });
    try {
      const base = service.settings.publicUrl;
      expect(base).not.toContain(':8080');
      const links = await linksServed(service);
      expect(links.length).toBeGreaterThan(10);
      expect(links.filter((l) => !l.startsWith(`${base}/`))).toEqual([]);
      // and they answer there
      const logo = links.find((l) => l.includes('/logos/team/'))!;
      const report = links.find((l) => l.includes('/reports/match/'))!;
      for (const link of [logo, report]) expect((await rawGet(service.url, new URL(link).pathname)).status, link).toBe(200);
      // the report page's own pictures too
      const page = (await rawGet(service.url, '/reports/match/900001')).text;
      expect(page).toContain(`<img src="${base}/logos/team/`);
      expect(page).not.toContain('{{');
    } finally {
      await service.close();
    }
  });

  it('another public address is one setting away, with no import again; https lists carry the logo address', async () => {
    const service = await startService({ db, port: 0, seed: false, settings: { publicUrl: 'https://scores.example/cricket' } });
    try {
      const links = await linksServed(service);
      expect(links.filter((l) => !l.startsWith('https://scores.example/cricket/'))).toEqual([]);
      const r = await rawGet(service.url, yqlPath({ q: 'select * from cricket.past_matches(0,15)', format: 'json', jsonCompat: 'new' }));
      const teamids = ownLinks(JSON.parse(r.text)).filter((l) => l.endsWith('.svg'));
      expect(teamids.length).toBeGreaterThan(0);
    } finally {
      await service.close();
    }
  });

  it("resolves the absolute links of databases written by earlier builds, and leaves other addresses alone", async () => {
    const old = join(dir, 'old.db');
    const store = openSqliteStore({ file: old });
    await store.put({
      table: 'cricket.teams',
      key: '6',
      order: 0,
      owner: 'rebuild:teams',
      doc: {
        TeamId: '6',
        TeamName: 'Ireland',
        TeamLogoPath: 'http://127.0.0.1:8080/logos/team/6.svg',
        Ranking: { mtype: 'ODI', logo: 'https://cdn.example.org/ireland.png', link: 'https://news.example.org/reports/ireland' },
      },
    });
    await store.close();
    const service = await startService({ db: old, port: 0, seed: false });
    try {
      const r = await rawGet(service.url, yqlPath({ q: 'select * from cricket.teams', format: 'json' }));
      const team = JSON.parse(r.text).query.results.Teams ?? JSON.parse(r.text).query.results;
      expect(JSON.stringify(team)).toContain(`"${service.settings.publicUrl}/logos/team/6.svg"`);
      expect(JSON.stringify(team)).toContain('"https://cdn.example.org/ireland.png"');
      expect(JSON.stringify(team)).toContain('"https://news.example.org/reports/ireland"');
    } finally {
      await service.close();
    }
  });
});

// the real feeds beside the repository, as the feed reader's own tests read them
const REAL_FEED = fileURLToPath(new URL('../../../../shared/data/feeds/rssparserkt-espn-top.xml', import.meta.url));

describe.skipIf(!existsSync(REAL_FEED))("another site's addresses of our shape go out as they stand", () => {
  it('a real feed item, its link and picture moved to another site, through import and a reply', async () => {
    const feed = readFileSync(REAL_FEED, 'utf8')
      .replace('https://www.espn.com/mlb/story/_/id/31393791/inside-mysterious-world-missing-sports-memorabilia', OTHER_REPORT)
      .replace('https://a.espncdn.com/photo/2021/0506/r850492_1296x1296_1-1.jpg', OTHER_LOGO);
    const file = join(dir, 'other-site.xml');
    writeFileSync(file, feed);
    const newsDb = join(dir, 'news.db');
    expect(await importNews.run(['--db', newsDb, file])).toBe(0);
    const service = await startService({ db: newsDb, port: 0, seed: false });
    try {
      const r = await rawGet(service.url, yqlPath({ q: 'select * from cricket.news', format: 'json' }));
      const links = ownLinks(JSON.parse(r.text));
      expect(links).toContain(OTHER_REPORT);
      expect(links).toContain(OTHER_LOGO);
      expect(links.every((l) => l.startsWith('https://other.example/'))).toBe(true);
    } finally {
      await service.close();
    }
  });
});

describe('resolveLinks', () => {
  it.each<[string, string, string, string]>([
    ['placeholder', '{"a":"{{publicUrl}}/logos/team/6.svg"}', 'http://h:1', '{"a":"http://h:1/logos/team/6.svg"}'],
    ['placeholder anywhere', '{"a":"see {{publicUrl}}/x"}', 'http://h:1/', '{"a":"see http://h:1/x"}'],
    ['old port', '{"link":"http://127.0.0.1:8080/reports/match/1448349"}', 'http://h:2', '{"link":"http://h:2/reports/match/1448349"}'],
    ['old localhost', '{"a":"http://localhost:3000/logos/team/6-small.svg"}', 'http://h:2', '{"a":"http://h:2/logos/team/6-small.svg"}'],
    ['the public address itself, with a path', '{"a":"https://h.example/s/reports/match/12"}', 'https://h.example/s', '{"a":"https://h.example/s/reports/match/12"}'],
    ['list logo on http: the bare id', '{"teamid":"{{publicUrl}}/logos/team/6.svg"}', 'http://h:1', '{"teamid":"6"}'],
    ['list logo on https', '{"teamid":"http://127.0.0.1:8080/logos/team/6.svg"}', 'https://new.example', '{"teamid":"https://new.example/logos/team/6.svg"}'],
    ['not a link of ours', '{"a":"https://cdn.example/team/6.svg","b":"x /reports/match/abc"}', 'http://h:1', '{"a":"https://cdn.example/team/6.svg","b":"x /reports/match/abc"}'],
    ['another site, a report of the same shape', '{"link":"https://other.example/x/reports/match/12"}', 'http://h:1', '{"link":"https://other.example/x/reports/match/12"}'],
    ['another site, a logo of the same shape', '{"image":"https://other.example/img/logos/team/7.svg"}', 'http://h:1', '{"image":"https://other.example/img/logos/team/7.svg"}'],
    ['another site as a list logo', '{"teamid":"https://other.example/logos/team/7.svg"}', 'http://h:1', '{"teamid":"https://other.example/logos/team/7.svg"}'],
    ['a loopback address behind a path is not ours', '{"a":"http://127.0.0.1:8080/x/logos/team/7.svg"}', 'http://h:1', '{"a":"http://127.0.0.1:8080/x/logos/team/7.svg"}'],
    ['an address needing escapes', '{"a":"{{publicUrl}}/logos/team/1.svg"}', 'https://h/a"b', '{"a":"https://h/a\\"b/logos/team/1.svg"}'],
  ])('%s', (_name, json, publicUrl, expected) => {
    expect(resolveLinks(json, publicUrl)).toBe(expected);
    expect(() => JSON.parse(resolveLinks(json, publicUrl))).not.toThrow();
  });
});

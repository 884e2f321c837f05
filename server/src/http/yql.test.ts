// The query service over HTTP, started in-process on a free port with the fixture tables.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startService, type RunningService } from './server.js';
import { appKeys, rawGet, yqlPath } from './test-client.js';
import { openSqliteStore } from '../store/sqlite.js';
import pg from 'pg';

const TABLES = fileURLToPath(new URL('../../fixtures/tables', import.meta.url));

let service: RunningService;
let appDir: string;

beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'stumpora-app-'));
  mkdirSync(join(appDir, 'assets'));
  writeFileSync(join(appDir, 'index.html'), '<!doctype html><title>Stumpora</title>');
  writeFileSync(join(appDir, 'assets', 'main.js'), 'console.log(1)');
  mkdirSync(join(appDir, 'score'));
  writeFileSync(join(appDir, 'score', 'index.html'), '<!doctype html><title>Scorer</title>');
  service = await startService({ port: 0, host: '127.0.0.1', tables: TABLES, appDir });
});
afterAll(async () => {
  await service?.close();
  rmSync(appDir, { recursive: true, force: true });
});

async function ask(q: string, extra: Record<string, string> = {}) {
  const reply = await rawGet(service.url, yqlPath({ ...appKeys(q), ...extra }));
  return { ...reply, json: JSON.parse(reply.text) };
}

const RANKING = (mtype: string) =>
  `select TeamId, TeamName, ShortName, TeamLogoPath, Ranking from cricket.teams where Ranking.mtype IN ('${mtype}')`;

const CATALOGUE: [string, string, 'one' | 'many'][] = [
  ['select * from cricket.scorecard.live', 'Scorecard', 'many'],
  ['select * from cricket.past_matches(0,15)', 'Match', 'many'],
  ['select * from cricket.upcoming_matches(0,15)', 'Match', 'many'],
  ['select * from cricket.series.past(0,15)', 'Series', 'many'],
  ['select * from cricket.series.upcoming(0,15)', 'Series', 'many'],
  [RANKING('Test'), 'Team', 'many'],
  [RANKING('ODI'), 'Team', 'many'],
  [RANKING('T20'), 'Team', 'many'],
  ["select * from cricket.teams(0,100) where team_type='InternationalODIMens'", 'Team', 'many'],
  ['select * from cricket.team.profile where team_id=6', 'TeamProfile', 'one'],
  ['select * from cricket.news(0,15) where region="in" and thumb_width="300" and thumb_height="300"', 'item', 'many'],
  ['select * from cricket.scorecard where match_id=800201', 'Scorecard', 'one'],
  ['select * from cricket.player.profile where player_id=1001', 'PlayerProfile', 'one'],
];

describe('the statements the app sends', () => {
  it.each(CATALOGUE)('%s', async (q, member, shape) => {
    const { status, headers, json } = await ask(q);
    expect(status).toBe(200);
    expect(headers['content-type']).toMatch(/^application\/json/);
    const { query } = json;
    expect(Object.keys(query)).toEqual(['count', 'created', 'lang', 'diagnostics', 'results']);
    expect(query.created).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/);
    expect(query.lang).toBe('en-US');
    expect(query.diagnostics).toMatchObject({ publiclyCallable: 'true', 'user-time': expect.any(String), 'service-time': expect.any(String) });
    expect(Object.keys(query.results)).toEqual([member]);
    const value = query.results[member];
    if (shape === 'one') {
      expect(query.count).toBe(1);
      expect(Array.isArray(value)).toBe(false);
    } else {
      expect(query.count).toBeGreaterThan(1);
      expect(value).toHaveLength(query.count);
    }
  });

  it('answers each ranking in rank order with only that format\'s ranking, ids and figures as text', async () => {
    const { json } = await ask(RANKING('ODI'));
    const teams = json.query.results.Team as { TeamId: { content: string }; Ranking: { mtype: string; rank: string }; team_type?: string }[];
    expect(teams.map((t) => t.Ranking.mtype)).toEqual(teams.map(() => 'ODI'));
    expect(teams.map((t) => t.Ranking.rank)).toEqual(teams.map((_, i) => String(i + 1)));
    expect(teams.every((t) => t.team_type === undefined && typeof t.TeamId.content === 'string')).toBe(true);
  });

  it('pages the news in a fixed order: the second page follows the first without overlap', async () => {
    const filter = 'where region="in" and thumb_width="300" and thumb_height="300"';
    const first = (await ask(`select * from cricket.news(0,15) ${filter}`)).json.query;
    const second = (await ask(`select * from cricket.news(15,15) ${filter}`)).json.query;
    const all = (await ask(`select * from cricket.news ${filter}`)).json.query;
    expect(first.count).toBe(15);
    const titles = (q: { results: { item: { title: string } | { title: string }[] } }) =>
      ([] as { title: string }[]).concat(q.results.item).map((i) => i.title);
    expect([...titles(first), ...titles(second)]).toEqual(titles(all));
    expect(all.count).toBeGreaterThan(15);
    expect((await ask(`select * from cricket.news(3) ${filter}`)).json.query.count).toBe(3);
  });

  it('writes a list of one as the element itself in the default form, and keeps lists and numbers with jsonCompat=new', async () => {
    const q = 'select * from cricket.team.profile where team_id=13'; // a squad of one
    const old = (await ask(q)).json.query.results.TeamProfile;
    expect(old.Players.Player).toEqual({ personid: '13001', FirstName: 'Asha', LastName: 'Rathore', Role: 'Batsman' });
    expect(old.team_id).toBe('13');
    const fresh = (await ask(q, { jsonCompat: 'new' })).json.query;
    expect(fresh.count).toBe(1);
    expect(fresh.results.TeamProfile.Players.Player).toEqual([{ personid: 13001, FirstName: 'Asha', LastName: 'Rathore', Role: 'Batsman' }]);
    expect(fresh.results.TeamProfile.team_id).toBe(13);
  });

  it('fills in the public address in fixture documents', async () => {
    const { json } = await ask('select TeamLogoPath from cricket.teams(0,1)');
    expect(json.query.results.Team.TeamLogoPath).toBe(`${service.settings.publicUrl}/logos/team/1.svg`);
  });

  it('answers count 0 with results null, and leaves diagnostics out unless asked', async () => {
    const { status, json } = await ask('select * from cricket.scorecard where match_id=424242', { diagnostics: 'false' });
    expect(status).toBe(200);
    expect(json).toEqual({ query: { count: 0, created: expect.any(String), lang: 'en-US', results: null } });
  });
});

const PG_URL = process.env.STUMPORA_TEST_PG_URL;
describe.skipIf(!PG_URL)('the same statements on PostgreSQL', () => {
  if (!PG_URL) console.warn('STUMPORA_TEST_PG_URL is not set: the statements are not checked on PostgreSQL');
  const schema = `stumpora_http_${process.pid}_${Date.now()}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: PG_URL });
    await client.connect();
    await client.query(sql).finally(() => client.end());
  };
  let onPg: RunningService;
  beforeAll(async () => {
    await admin(`CREATE SCHEMA "${schema}"`);
    const db = `${PG_URL}${PG_URL!.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
    // the same public address, so the documents are the same byte for byte
    onPg = await startService({ port: 0, host: '127.0.0.1', db, settings: { publicUrl: service.settings.publicUrl } });
  });
  afterAll(async () => {
    await onPg?.close();
    await admin(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`);
  });

  it('answers every statement exactly as the in-memory tables do', async () => {
    const statements = [
      ...CATALOGUE.map(([q]) => q),
      'select * from cricket.scorecard where teams.squad.i = 3005',
      "select mid, teams.fn from cricket.scorecard where past_ings.s.a.fo = 1 or result.how = 'Drawn'",
      'select * from cricket.news(20,10) where region != "uk"',
    ];
    for (const q of statements) {
      for (const form of ['default', 'new']) {
        const keys = { q, ...(form === 'new' ? { jsonCompat: 'new' } : {}) };
        const [mem, db] = await Promise.all([rawGet(service.url, yqlPath(keys)), rawGet(onPg.url, yqlPath(keys))]);
        const results = (text: string) => {
          const { query } = JSON.parse(text);
          return { count: query.count, results: query.results };
        };
        expect(db.status, q).toBe(200);
        expect(results(db.text), `${q} (${form})`).toEqual(results(mem.text));
      }
    }
  });
});

describe('bad requests', () => {
  it.each<[string, Record<string, string>, RegExp]>([
    ['no q', { format: 'json' }, /Missing required key q/],
    ['empty q', { q: '  ' }, /Missing required key q/],
    ['q over 4 KB', { q: `select * from cricket.teams where a = '${'x'.repeat(4100)}'` }, /too long/],
    ['unknown format', { q: 'select * from cricket.teams', format: 'xml' }, /Unsupported format "xml"/],
    ['syntax error', { q: 'select * from cricket.teams where' }, /syntax error at position 34/],
    ['unknown table', { q: 'select * from cricket.nothing' }, /No definition found for Table cricket.nothing \(at position 15\)/],
    ['internal table', { q: 'select * from _match_summary' }, /No definition found for Table _match_summary/],
    ['unsafe callback', { q: 'select * from cricket.teams', callback: 'alert(document.cookie)//' }, /Invalid callback/],
    ['callback with a leading digit', { q: 'select * from cricket.teams', callback: '1abc' }, /Invalid callback/],
  ])('%s → 400 with a description', async (_name, keys, description) => {
    const reply = await rawGet(service.url, yqlPath(keys));
    expect(reply.status).toBe(400);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    const body = JSON.parse(reply.text);
    expect(Object.keys(body)).toEqual(['error']);
    expect(body.error.lang).toBe('en-US');
    expect(body.error.description).toMatch(description);
  });

  it('refuses a key given twice', async () => {
    const reply = await rawGet(service.url, '/v1/public/yql?q=select+*+from+cricket.teams&q=select+*+from+cricket.news');
    expect(reply.status).toBe(400);
    expect(JSON.parse(reply.text).error.description).toMatch(/only once/);
  });
});

describe('reply forms', () => {
  it('wraps the reply in a safe callback as JavaScript, errors included', async () => {
    const ok = await rawGet(service.url, yqlPath({ q: 'select * from cricket.teams(0,1)', callback: 'app.cb_1$' }));
    expect(ok.status).toBe(200);
    expect(ok.headers['content-type']).toMatch(/^application\/javascript/);
    const m = /^app\.cb_1\$\((.*)\);$/s.exec(ok.text);
    expect(JSON.parse(m![1]).query.count).toBe(1);
    const bad = await rawGet(service.url, yqlPath({ q: 'select', callback: 'cb' }));
    expect(bad.status).toBe(400);
    expect(bad.text).toMatch(/^cb\(\{"error":/);
  });

  it('compresses with brotli or gzip when the client accepts it', async () => {
    const path = yqlPath(appKeys('select * from cricket.scorecard'));
    const plain = await rawGet(service.url, path);
    const br = await rawGet(service.url, path, { 'accept-encoding': 'br' });
    const gz = await rawGet(service.url, path, { 'accept-encoding': 'gzip' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(br.headers['content-encoding']).toBe('br');
    expect(gz.headers['content-encoding']).toBe('gzip');
    const count = (b: Buffer) => JSON.parse(b.toString('utf8')).query.count;
    expect(count(brotliDecompressSync(br.body))).toBe(count(plain.body));
    expect(count(gunzipSync(gz.body))).toBe(count(plain.body));
    expect(br.body.length).toBeLessThan(plain.body.length / 4);
  });

  it('lets other origins read replies', async () => {
    const reply = await rawGet(service.url, yqlPath({ q: 'select * from cricket.teams(0,1)' }), { origin: 'https://elsewhere.example' });
    expect(reply.headers['access-control-allow-origin']).toBe('*');
  });
});

describe('the app and the service\'s other addresses', () => {
  it.each<[string, number, RegExp]>([
    ['/', 200, /<title>Stumpora/],
    ['/app/scorecard/800201', 200, /<title>Stumpora/], // the app's own routes
    ['/assets/main.js', 200, /console\.log/],
    ['/score/', 200, /<title>Scorer/], // a page of its own in a folder
    ['/score', 301, /^$/], // sent on to the folder, whose files it names relative to it
    ['/assets/missing.js', 404, /Not found/],
    ['/v1/public/other', 404, /"error"/],
    ['/healthz', 200, /"status":"ok"/],
    ['/%zz', 400, /^\{"error":\{"lang":"en-US","description":"Bad request/], // a path Fastify cannot decode
  ])('%s → %i', async (path, status, body) => {
    const reply = await rawGet(service.url, path);
    expect(reply.status).toBe(status);
    expect(reply.text).toMatch(body);
  });

  it("sends the app's page asked for at another loopback name on to the service's own address, where its pictures show", async () => {
    const port = new URL(service.url).port;
    // the service is known as 127.0.0.1 here: localhost is the same service under another name
    const elsewhere = await rawGet(service.url, '/?from=home', { host: `localhost:${port}` });
    expect(elsewhere.status).toBe(302);
    expect(elsewhere.headers.location).toBe(`${service.url}/?from=home`);
    // its own name, the service's other addresses, and any name that is not a loopback one are answered as they are
    for (const [path, host] of [['/', `127.0.0.1:${port}`], ['/logos/team/1.svg', `localhost:${port}`], ['/', `localhost:1`], ['/', `scores.example.org:${port}`]]) {
      expect((await rawGet(service.url, path!, { host: host! })).status, `${host}${path}`).not.toBe(302);
    }
  });

  it('serves the app from a directory given relative to where the command started', async () => {
    const other = await startService({ port: 0, host: '127.0.0.1', tables: TABLES, appDir: relative(process.cwd(), appDir) });
    try {
      expect((await rawGet(other.url, '/')).text).toMatch(/<title>Stumpora/);
    } finally {
      await other.close();
    }
  });

  it('explains at / that the app is not built when its directory is missing', async () => {
    const other = await startService({ port: 0, host: '127.0.0.1', tables: TABLES, appDir: join(appDir, 'nope') });
    try {
      const reply = await rawGet(other.url, '/');
      expect(reply.status).toBe(404);
      expect(reply.text).toMatch(/The app is not built/);
      expect((await rawGet(other.url, yqlPath({ q: 'select * from cricket.teams(0,1)' }))).status).toBe(200);
    } finally {
      await other.close();
    }
  });
});

describe('when the store fails', () => {
  it.each<[string, Error, number]>([
    ['cannot be reached', Object.assign(new Error('connect ECONNREFUSED 127.0.0.1:5432'), { code: 'ECONNREFUSED' }), 503],
    ['fails otherwise', new Error('something broke'), 500],
  ])('a store that %s answers %i with a JSON error, and the service goes on', async (_what, failure, status) => {
    const store = openSqliteStore();
    const failing = Object.assign(Object.create(store), { select: async () => Promise.reject(failure) });
    const s = await startService({ port: 0, host: '127.0.0.1', store: failing, seed: false, appDir: '/nonexistent' });
    try {
      const reply = await fetch(`${s.url}${yqlPath({ q: 'select * from cricket.teams' })}`);
      expect(reply.status).toBe(status);
      expect(reply.headers.get('retry-after')).toBe(status === 503 ? '10' : null);
      expect(((await reply.json()) as { error: { description: string } }).error.description).toMatch(/try again later/);
      expect((await rawGet(s.url, '/healthz')).status).toBe(200);
    } finally {
      await s.close();
      await store.close();
    }
  });
});

describe('starting the service', () => {
  it('reports a bad table file by name and reason, and starts nothing', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'stumpora-bad-tables-'));
    try {
      writeFileSync(join(dir, 'cricket.teams.json'), '[{"TeamName": "India"}]');
      writeFileSync(join(dir, 'cricket.news.json'), '[{"title": "x"},');
      await expect(startService({ port: 0, host: '127.0.0.1', tables: dir })).rejects.toThrow(/cricket\.news\.json: is not valid JSON/);
      writeFileSync(join(dir, 'cricket.news.json'), '{"title": "x"}');
      await expect(startService({ port: 0, host: '127.0.0.1', tables: dir })).rejects.toThrow(/cricket\.news\.json: must hold a JSON list/);
      writeFileSync(join(dir, 'cricket.news.json'), '[{"title": "x"}, 7]');
      await expect(startService({ port: 0, host: '127.0.0.1', tables: dir })).rejects.toThrow(/cricket\.news\.json: document 1 is not a JSON object/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('fills an empty database from the fixture tables once, and keeps what it holds on the next start', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'stumpora-seed-'));
    const db = join(dir, 'stumpora.db');
    try {
      const first = await startService({ port: 0, host: '127.0.0.1', db });
      const size = await first.store.size();
      expect(size).toBeGreaterThan(100);
      await first.store.deleteKey('cricket.news', '000000');
      await first.close();
      const second = await startService({ port: 0, host: '127.0.0.1', db });
      expect(await second.store.size()).toBe(size - 1);
      await second.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answers at most 5000 documents without paging, and pages past them', async () => {
    const store = openSqliteStore();
    // time enough for 5000 documents on a machine busy with other tests
    const s = await startService({ port: 0, host: '127.0.0.1', store, settings: { statementMs: 10_000 } });
    try {
      await store.transaction(async (tx) => {
        for (let i = 0; i < 5003; i++) await tx.put({ table: 'cricket.news', key: String(i).padStart(5, '0'), order: i, owner: 't', doc: { n: i } });
      });
      const all = JSON.parse((await rawGet(s.url, yqlPath({ q: 'select n from cricket.news', jsonCompat: 'new' }))).text).query;
      expect(all.count).toBe(5000);
      const tail = JSON.parse((await rawGet(s.url, yqlPath({ q: 'select n from cricket.news(5001, 10)', jsonCompat: 'new' }))).text).query;
      expect(tail.results.item).toEqual([{ n: 5001 }, { n: 5002 }]);
    } finally {
      await s.close();
      await store.close();
    }
  });
});

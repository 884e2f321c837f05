// The app's news and teams statements on a store that has run for years: their cost is counted on the
// members' indexes, so it stays that of a page however many items the table holds, and they are never
// refused. A statement on the same members that would reject item after item still is.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startService, type RunningService } from './server.js';
import { openSqliteStore } from '../store/sqlite.js';
import { openPostgresStore } from '../store/postgres.js';
import type { QueryableStore } from '../store/types.js';
import { yqlPath, appKeys } from './test-client.js';
import { newsItem } from '../cricket/news.js';
import { TEST_PG_URL, testSchemas } from '../testing/postgres.js';

const NEWS_ITEMS = 50_000;
// as the app sends them (its statement catalogue)
const APP_NEWS = 'select * from cricket.news(0,10) where region="in" and thumb_width="300" and thumb_height="300"';
const APP_TEAMS = "select * from cricket.teams(0,100) where team_type='InternationalODIMens'";
const APP_RANKING = "select TeamId, TeamName, ShortName, TeamLogoPath, Ranking from cricket.teams where Ranking.mtype IN ('Test')";

async function fill(store: QueryableStore): Promise<void> {
  await store.transaction(async (tx) => {
    for (let i = 0; i < NEWS_ITEMS; i++) {
      const item = newsItem({ title: `Story ${i}`, description: 'd', link: `https://example.org/${i}`, pubDate: new Date(Date.UTC(2025, 0, 1) + i * 60_000).toUTCString(), author: 'a' });
      await tx.put({ table: 'cricket.news', key: `n${i}`, order: -i, owner: 'news:feed', doc: { ...item } });
    }
    const odd = newsItem({ title: 'In a list', description: '', link: 'https://example.org/odd', pubDate: 'x', author: 'a' });
    await tx.put({ table: 'cricket.news', key: 'odd1', order: -NEWS_ITEMS - 1, owner: 'news:odd', doc: { ...odd, region: ['au', 'in'] } });
    await tx.put({ table: 'cricket.news', key: 'odd2', order: -NEWS_ITEMS - 2, owner: 'news:odd', doc: { ...odd, title: 'A number', thumb_width: 300 } });
    await tx.put({ table: 'cricket.news', key: 'odd3', order: -NEWS_ITEMS - 3, owner: 'news:odd', doc: { ...odd, title: 'Elsewhere', region: 'au' } });
    for (let i = 0; i < 300; i++) {
      await tx.put({ table: 'cricket.teams', key: `t${i}`, order: i, owner: 'derived:teams', doc: { team_id: i, TeamName: `Team ${i}`, team_type: i < 12 ? 'InternationalODIMens' : 'ClubMens' } });
    }
    for (const [i, mtype] of ['Test', 'ODI', 'T20', 'Test'].entries()) {
      await tx.put({ table: 'cricket.teams', key: `r${i}`, order: i, owner: 'derived:rankings', doc: { TeamName: `Team ${i}`, Ranking: { mtype, rank: i + 1 } } });
    }
  });
}

type Reply = { status: number; json: { query?: { count: number; results?: Record<string, unknown> }; error?: { description: string } } };

function suite(name: string, open: () => Promise<QueryableStore>, drop?: () => Promise<void>) {
  describe(name, () => {
    let store: QueryableStore;
    let service: RunningService;
    beforeAll(async () => {
      store = await open();
      await fill(store);
      await (store as { analyze?: () => Promise<void> }).analyze?.();
      service = await startService({ store, seed: false });
    }, 120_000);
    afterAll(async () => {
      await service?.close();
      await store?.close();
      await drop?.();
    });
    const ask = async (q: string): Promise<Reply> => {
      const reply = await service.app.inject({ method: 'GET', url: yqlPath(appKeys(q)) });
      return { status: reply.statusCode, json: reply.json() };
    };
    const titles = (r: Reply) => ([] as { title: string }[]).concat((r.json.query?.results?.item ?? []) as { title: string }[]).map((i) => i.title);

    it(`the app's statements are answered on ${NEWS_ITEMS.toLocaleString('en-US')} news items, newest first`, async () => {
      const news = await ask(APP_NEWS);
      expect(news.status).toBe(200);
      // values the indexes cannot key as plain texts still match as the statement says
      expect(titles(news)).toEqual(['A number', 'In a list', ...Array.from({ length: 8 }, (_, i) => `Story ${NEWS_ITEMS - 1 - i}`)]);
      const teams = await ask(APP_TEAMS);
      expect(teams.status).toBe(200);
      expect(teams.json.query?.count).toBe(12);
      const ranking = await ask(APP_RANKING);
      expect(ranking.status).toBe(200);
      expect(ranking.json.query?.count).toBe(2);
    });

    it('another text on an indexed member finds its items, in a list or alone', async () => {
      expect(titles(await ask('select * from cricket.news where region="au"'))).toEqual(['Elsewhere', 'In a list']);
    });

    it('a statement on those members that would reject every item is refused before it runs', async () => {
      const hostile = await ask('select * from cricket.news(0,10) where region="in" and thumb_width="301"');
      expect(hostile.status).toBe(400);
      expect(hostile.json.error?.description).toMatch(/more than the 100,000 that one statement may make/);
    });
  });
}

suite('SQLite', async () => openSqliteStore());
const schemas = testSchemas('stumpora_facets');
if (TEST_PG_URL) suite('PostgreSQL', async () => openPostgresStore(await schemas.fresh()), () => schemas.dropAll());

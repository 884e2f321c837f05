// Real matches kept apart from the simulated season, through the commands an operator runs, on a
// SQLite file and (when STUMPORA_TEST_PG_URL is set) a PostgreSQL database.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { MATCH_IMPORT_TABLE } from '../cricket/importMatch.js';
import { NEWS_TABLE } from '../cricket/news.js';
import { REPLAYS_TABLE } from '../live/schedule.js';
import { openStore } from '../store/open.js';
import type { QueryableStore } from '../store/types.js';
import { stumpora } from '../testing/child.js';
import { testSchemas, TEST_PG_URL } from '../testing/postgres.js';
import { sampleFile } from '../cricket/testdata/sample.js';
import { fillDefaultSeason, SEASON_META } from './defaultSeason.js';
import { simulatedHoldings } from './simulatedData.js';

const dir = mkdtempSync(join(tmpdir(), 'stumpora-simulated-'));
const databases: [string, () => Promise<string>][] = [['SQLite', async () => join(dir, `${Math.random().toString(36).slice(2)}.db`)]];
const schemas = TEST_PG_URL ? testSchemas('stumpora_sim') : undefined;
if (schemas) databases.push(['PostgreSQL', () => schemas.fresh()]);

afterAll(async () => {
  rmSync(dir, { recursive: true, force: true });
  await schemas?.dropAll();
});

async function withStore<T>(db: string, fn: (store: QueryableStore) => Promise<T>): Promise<T> {
  const store = await openStore(db);
  try {
    return await fn(store);
  } finally {
    await store.close();
  }
}

async function run(args: string[]): Promise<{ code: number | string; out: string }> {
  const child = stumpora(args);
  const code = await child.exited;
  return { code, out: child.output() };
}

const REAL = [sampleFile('odis/1144530.json'), sampleFile('t20is/1187679.json')];
const NOW = Date.parse('2026-12-23T08:00:00Z');

describe.each(databases)('real data kept apart from the simulated season (%s)', (_name, makeDb) => {
  it('refuses to mix real matches in, then replaces the season when asked, leaving no simulated match, story or replay', async () => {
    const db = await makeDb();
    const before = await withStore(db, async (store) => {
      await fillDefaultSeason(store, NOW, { publicUrl: 'http://localhost:8080' });
      const held = (await simulatedHoldings(store))!;
      expect(held.matchIds.length).toBeGreaterThan(50);
      expect(held.replays).toBeGreaterThan(0);
      return { size: await store.size(), held };
    });

    const refused = await run(['import', 'cricsheet', '--db', db, ...REAL]);
    expect(refused.code).toBe(1);
    expect(refused.out).toContain(`holds the simulated season (${before.held.matchIds.length} simulated matches, ${before.held.replays} of them live or upcoming), not real data`);
    expect(refused.out).toContain(`stumpora import cricsheet --db NEW.db ${REAL.join(' ')}`);
    expect(refused.out).toMatch(/stumpora import cricsheet --replace-simulated --db \S+ /);
    expect(refused.out).not.toContain('stumpora-test'); // the password of a URL is never shown
    await withStore(db, async (store) => expect(await store.size()).toBe(before.size));

    const replaced = await run(['import', 'cricsheet', '--replace-simulated', '--db', db, ...REAL]);
    expect(replaced.out).toMatch(/removed the simulated season: \d+ matches, \d+ replays, its news stories/);
    expect(replaced.out).toMatch(/2 match files: 2 imported, 0 replaced, 0 skipped/);
    expect(replaced.code).toBe(0);
    await withStore(db, async (store) => {
      expect(await simulatedHoldings(store)).toBeUndefined();
      expect(await store.getMeta(SEASON_META)).toBe('');
      expect((await store.all(MATCH_IMPORT_TABLE)).map((r) => r.matchId).sort()).toEqual(['1144530', '1187679']);
      expect(await store.all(REPLAYS_TABLE)).toEqual([]);
      const stories = await store.all(NEWS_TABLE);
      expect(stories.length).toBeGreaterThan(0);
      // every story left is about one of the real matches
      for (const s of stories) expect(JSON.stringify(s)).toMatch(/England|New Zealand|India/);
      expect(JSON.stringify(stories)).not.toMatch(/\b9\d{6}\b/);
    });
    // a store of real data takes more real matches without a word
    const more = await run(['import', 'cricsheet', '--db', db, sampleFile('tests/1144996.json')]);
    expect(more.code).toBe(0);
  }, 120_000);

  it('refuses to start on a simulated store with an archive named for the first fill', async () => {
    const db = await makeDb();
    await withStore(db, (store) => fillDefaultSeason(store, NOW, { publicUrl: 'http://localhost:8080' }));
    const served = await run(['serve', '--port', '0', '--db', db, '--app', dir, '--cricsheet', REAL[0]!]);
    expect(served.code).toBe(1);
    expect(served.out).toContain(`holds the simulated season`);
    expect(served.out).toContain(`and ${REAL[0]} is read only into a new database`);
    expect(served.out).toContain('--replace-simulated');
  }, 120_000);
});

// cricket.search on both stores: the fixture tables' teams and squads, found by any part of a name.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openPostgresStore } from '../store/postgres.js';
import { openSqliteStore } from '../store/sqlite.js';
import { loadTablesDir } from '../store/tables-dir.js';
import type { QueryableStore } from '../store/types.js';
import { runStatement } from './engine.js';

const TABLES = fileURLToPath(new URL('../../fixtures/tables', import.meta.url));
const PG_URL = process.env.STUMPORA_TEST_PG_URL;

interface Backend {
  open(): Promise<QueryableStore>;
  cleanup(): Promise<void>;
}

function sqlite(): Backend {
  const dir = mkdtempSync(join(tmpdir(), 'stumpora-search-'));
  return { open: async () => openSqliteStore({ file: join(dir, 'search.db') }), cleanup: async () => rmSync(dir, { recursive: true, force: true }) };
}

function postgres(baseUrl: string): Backend {
  const schema = `stumpora_search_${process.pid}_${Date.now()}`;
  const admin = async (sql: string) => {
    const client = new pg.Client({ connectionString: baseUrl });
    await client.connect();
    try {
      await client.query(sql);
    } finally {
      await client.end();
    }
  };
  return {
    async open() {
      await admin(`CREATE SCHEMA "${schema}"`);
      return openPostgresStore(`${baseUrl}${baseUrl.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema},public`)}`);
    },
    cleanup: () => admin(`DROP SCHEMA IF EXISTS "${schema}" CASCADE`),
  };
}

const backends: [string, () => Backend][] = [['SQLite', sqlite]];
if (PG_URL) backends.push(['PostgreSQL', () => postgres(PG_URL)]);

describe.each(backends)('cricket.search on %s', (_name, make) => {
  const backend = make();
  let store: QueryableStore;
  beforeAll(async () => {
    store = await backend.open();
    await loadTablesDir(store, TABLES, 'https://scores.example');
  });
  afterAll(async () => {
    await store?.close();
    await backend.cleanup();
  });

  const names = async (where: string) =>
    ((await runStatement(store, `select * from cricket.search${where}`)).records as { kind: string; name: string }[]).map((r) => `${r.kind} ${r.name}`);

  it.each([
    ['part of a last name, in any case', 'ARRO', 'player Nate Carrow'],
    ['the middle of a first name', 'ira', 'player Kiran Quarrie'],
    ['two letters, below the index', 'qu', 'player Quin Carrow'],
  ])('finds %s', async (_what, text, one) => {
    const found = await names(` where query="${text}"`);
    expect(found).toContain(one);
    for (const name of found) expect(name.toLowerCase()).toContain(text.toLowerCase());
  });

  it('lists names with a word that begins with the text before those that hold it inside a word', async () => {
    expect(await names(' where query="in" and kind="team"')).toEqual(['team India', 'team India Women', 'team West Indies']);
    const found = (await names(' where query="ar"')).map((name) => name.replace(/^\w+ /, ''));
    const wordStart = (name: string) => /(^|\s)ar/i.test(name);
    const inside = found.findIndex((name) => !wordStart(name));
    expect(inside).toBeGreaterThan(0);
    expect(found.slice(inside).filter(wordStart)).toEqual([]);
  });

  it('finds players and teams by any part of their name, with what opens them', async () => {
    const { records, member } = await runStatement(store, 'select * from cricket.search where query="zeal"');
    expect(member).toBe('Result');
    expect(records[0]).toEqual({ kind: 'team', id: 6, name: 'New Zealand', team: 'NZ' });
    const players = (await runStatement(store, 'select * from cricket.search where query="kiran quarr"')).records;
    expect(players).toContainEqual({ kind: 'player', id: 1001, name: 'Kiran Quarrie', team: 'India', team_id: 1 });
    // paging and columns as for every table
    expect((await runStatement(store, 'select name from cricket.search(1,1) where query="a" and kind="team"')).records).toHaveLength(1);
  });

  it('follows the documents as they are written, replaced and removed', async () => {
    const write = (name: string) => store.put({ table: 'cricket.search', key: 'player:99001', order: 9e6, owner: 'search-test', doc: { kind: 'player', id: 99001, name } });
    await write('Zebedee Xylophone');
    expect(await names(' where query="ylopho"')).toEqual(['player Zebedee Xylophone']);
    await write('Zebedee Quagmire');
    expect(await names(' where query="ylopho"')).toEqual([]);
    expect(await names(' where query="quagm"')).toEqual(['player Zebedee Quagmire']);
    await store.deleteOwner('search-test');
    expect(await names(' where query="quagm"')).toEqual([]);
  });

  it.each([
    ['no query', ' where kind="team"', /has no query/],
    ['another member', ' where name="x"', /name is not one of those/],
    ['a kind that is neither', ' where query="a" and kind="umpire"', /kind "umpire" is neither/],
    ['an "or"', ' where query="a" or query="b"', /is not one of those/],
    ['an over-long text', ` where query="${'a'.repeat(101)}"`, /at most 100 characters/],
  ])('refuses %s with a plain error', async (_what, where, message) => {
    await expect(runStatement(store, `select * from cricket.search${where}`)).rejects.toThrow(message);
  });

  it('takes LIKE characters in the text as no pattern', async () => {
    expect(await names(' where query="%"')).toEqual([]);
    expect(await names(' where query="Car_ow"')).toEqual([]);
  });
});

// One rule for every importer: 0 all imported, 3 some inputs skipped and the rest imported, 1 nothing imported.
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { openSqliteStore } from '../store/sqlite.js';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { main } from './main.js';

const dir = mkdtempSync(join(tmpdir(), 'stumpora-exit-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));
const at = (name: string) => join(dir, name);
const MATCH = fileURLToPath(new URL('../cricket/testdata/900001.json', import.meta.url));

copyFileSync(MATCH, at('900001.json'));
writeFileSync(at('900002.json'), '[]');
writeFileSync(
  at('feed.xml'),
  '<rss version="2.0"><channel><title>T</title><item><title>A</title><link>https://x.org/a</link><pubDate>Mon, 21 Dec 2026 10:00:00 GMT</pubDate></item></channel></rss>',
);
writeFileSync(
  at('feed-with-a-bad-item.xml'),
  '<rss version="2.0"><channel><title>T</title><item><title>A</title><link>https://x.org/a</link><pubDate>Mon, 21 Dec 2026 10:00:00 GMT</pubDate></item><item><title>B</title></item></channel></rss>',
);
writeFileSync(
  at('feed-undated.xml'),
  '<rss version="2.0"><channel><title>T</title><item><title>A</title><link>https://x.org/a</link></item></channel></rss>',
);
writeFileSync(at('fixtures-header-only.csv'), 'date,team1,team2,format\n');
writeFileSync(at('fixtures-unreadable.csv'), Buffer.from([0, 159, 146, 150, 255, 0, 1]));
mkdirSync(at('fixtures-folder.csv'));
writeFileSync(at('people.csv'), 'identifier,born\nb0000001,1999-04-02\n');
writeFileSync(at('people-with-a-bad-row.csv'), 'identifier,born\nb0000001,1999-04-02\nb0000002,2 April 1999\n,1990-01-01\n');
writeFileSync(at('fixtures.csv'), 'date,team1,team2,format\n2099-01-05,India,Australia,ODI\n');
writeFileSync(at('fixtures-with-a-bad-row.csv'), 'date,team1,team2,format\n2099-01-05,India,Australia,ODI\n2099-01-06,India,,ODI\n');

let err = '';
beforeEach(() => {
  err = '';
  vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
  vi.spyOn(process.stderr, 'write').mockImplementation((s) => ((err += String(s)), true));
  vi.stubEnv('STUMPORA_DB', '');
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

describe('the importers end with one exit status', () => {
  it.each<[string, string[], number]>([
    ['import cricsheet', ['900001.json'], 0],
    ['import cricsheet', ['900001.json', '900002.json'], 3],
    ['import cricsheet', ['900001.json', 'missing.json'], 3],
    ['import cricsheet', ['900002.json', 'missing.json'], 1],
    ['import news', ['feed.xml'], 0],
    ['import news', ['feed.xml', 'missing.xml'], 3],
    ['import news', ['feed-with-a-bad-item.xml'], 3],
    ['import news', ['missing.xml'], 1],
    ['import fixtures', ['fixtures.csv'], 0],
    ['import fixtures', ['fixtures.csv', 'missing.csv'], 3],
    ['import fixtures', ['fixtures-with-a-bad-row.csv'], 3],
    ['import fixtures', ['missing.csv'], 1],
    ['import fixtures', ['fixtures-header-only.csv'], 1],
    ['import fixtures', ['fixtures-unreadable.csv'], 1],
    ['import fixtures', ['fixtures-folder.csv'], 1],
    ['import news', ['feed-undated.xml'], 0],
    ['import cricsheet --people people.csv', ['900001.json'], 0],
    ['import cricsheet --people people-with-a-bad-row.csv', ['900001.json'], 3],
  ])('%s %j: %i', async (command, inputs, status) => {
    const db = at(`${command.replace(/[ /]/g, '-')}-${inputs.join('+')}.db`);
    const words = command.split(' ').map((w) => (/\.csv$/.test(w) ? at(w) : w));
    expect(await main([...words.slice(0, 2), '--db', db, ...words.slice(2), ...inputs.map(at)])).toBe(status);
    // what was skipped is always said, with the reason
    if (status !== 0) expect(err).toMatch(/skipped/);
    else expect(err).toBe('');
  });

  it('a people file\'s bad rows are skipped with their lines, the others stored', async () => {
    const db = at('people-lines.db');
    expect(await main(['import', 'cricsheet', '--db', db, '--people', at('people-with-a-bad-row.csv'), at('900001.json')])).toBe(3);
    expect(err).toContain('line 3: born must be a date YYYY-MM-DD, got "2 April 1999" (skipped)');
    expect(err).toContain('line 4: no identifier');
  });

  it('a news item with no date is kept, dated when first read, and keeps that date when read again', async () => {
    const db = at('undated.db');
    const before = Date.now();
    expect(await main(['import', 'news', '--db', db, at('feed-undated.xml')])).toBe(0);
    const first = (await storedNews(db))[0]?.pubDate as string;
    expect(Date.parse(first)).toBeGreaterThanOrEqual(Math.floor(before / 1000) * 1000);
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect(await main(['import', 'news', '--db', db, at('feed-undated.xml')])).toBe(0);
    expect((await storedNews(db)).map((item) => item.pubDate)).toEqual([first]);
  });
});

async function storedNews(db: string) {
  const store = openSqliteStore({ file: db });
  try {
    return await store.all('cricket.news');
  } finally {
    await store.close();
  }
}

describe('a command that only reads never makes a store', () => {
  it.each<[string, string[], string]>([
    ['rankings', [], 'stumpora import cricsheet'],
    ['forecast fit', [], 'stumpora import cricsheet'],
    ['forecast evaluate', [], 'stumpora import cricsheet'],
    ['scorer list', [], 'stumpora scorer add'],
    ['scorer revoke', ['Asha'], 'stumpora scorer add'],
  ])('%s --db missing.db: no such store, exit 1, and no file left', async (command, rest, hint) => {
    const folder = at(`missing-${command.replace(' ', '-')}`);
    const missing = join(folder, 'missing.db');
    expect(await main([...command.split(' '), '--db', missing, ...rest])).toBe(1);
    expect(err).toMatch(new RegExp(`^stumpora ${command}: no such store: .*missing\\.db`));
    // the way on that fits the command: scorers are added, matches imported
    expect(err).toContain(`"${hint} --db ${missing}`);
    expect(existsSync(folder)).toBe(false);
  });
});

describe('stumpora import --help', () => {
  it('lists the importers', async () => {
    let out = '';
    vi.spyOn(process.stdout, 'write').mockImplementation((s) => ((out += String(s)), true));
    expect(await main(['import', '--help'])).toBe(0);
    for (const name of ['import cricsheet', 'import fixtures', 'import news']) expect(out).toContain(name);
  });
});

import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { UPCOMING_MATCHES_TABLE } from '../ingest/fixtures.js';
import { openSqliteStore } from '../store/sqlite.js';
import { importFixturesCommand } from './import-fixtures.js';

const dir = mkdtempSync(join(tmpdir(), 'stumpora-fixtures-cmd-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('stumpora import fixtures', () => {
  vi.spyOn(process.stdout, 'write').mockImplementation(() => true);

  it('writes to the database its flag names, whatever the environment of a running service says', async () => {
    const file = join(dir, 'fixtures.csv');
    writeFileSync(file, 'date,team1,team2,format\n2099-01-05,India,Australia,ODI\n');
    const flagDb = join(dir, 'flag.db');
    vi.stubEnv('STUMPORA_DB', join(dir, 'env.db'));
    // settings of `serve` that this command does not take must not stop it
    vi.stubEnv('STUMPORA_TABLES', join(dir, 'tables'));
    vi.stubEnv('STUMPORA_NEWS_FEEDS', 'not a feed address');
    try {
      expect(await importFixturesCommand.run(['--database-url', flagDb, file])).toBe(0);
    } finally {
      vi.unstubAllEnvs();
    }
    expect(existsSync(join(dir, 'env.db'))).toBe(false);
    const store = openSqliteStore({ file: flagDb });
    try {
      expect((await store.all(UPCOMING_MATCHES_TABLE)).map((m) => m.Team)).toHaveLength(1);
    } finally {
      await store.close();
    }
  });
});

import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSqliteStore } from '../store/sqlite.js';
import { PLAYER_PROFILE_TABLE } from '../cricket/profiles.js';

const SERVER = fileURLToPath(new URL('../..', import.meta.url));
const FIXTURES = fileURLToPath(new URL('../cricket/testdata', import.meta.url));

function stumpora(...args: string[]) {
  const r = spawnSync(process.execPath, ['--import', 'tsx', 'src/cli.ts', ...args], {
    cwd: SERVER,
    encoding: 'utf8',
    env: { ...process.env, STUMPORA_DB: '', STUMPORA_PUBLIC_URL: '' },
  });
  return { code: r.status, out: r.stdout, err: r.stderr };
}

let dir: string;
let db: string;
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'stumpora-import-cmd-'));
  db = join(dir, 'data', 'store.db'); // a folder still to be made, as in a fresh clone
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe('stumpora import cricsheet', () => {
  it('imports what it can, reports each bad file by name, and ends with a summary', () => {
    copyFileSync(join(FIXTURES, '900001.json'), join(dir, '900001.json'));
    copyFileSync(join(FIXTURES, '900002.json'), join(dir, '900002.json'));
    writeFileSync(join(dir, '900003.json'), '[]');
    const r = stumpora('import', 'cricsheet', '--db', db, '--public-url', 'https://scores.example', dir);
    expect(r.err).toContain(`${join(dir, '900003.json')}: not a JSON object (skipped)`);
    expect(r.out).toMatch(/^3 match files: 2 imported, 0 replaced, 1 skipped; \d+ teams, \d+ players, \d+ series$/m);
    expect(r.code).toBe(3); // some skipped, the rest imported
    expect(r.err).toContain('note: --public-url is not needed here');
    const again = stumpora('import', 'cricsheet', '--db', db, join(dir, '900001.json'));
    expect(again.out).toMatch(/^1 match file: 0 imported, 1 replaced, 0 skipped/m);
  });

  it('fails when nothing could be imported, and on usage mistakes', () => {
    writeFileSync(join(dir, '900003.json'), '{');
    const nothing = stumpora('import', 'cricsheet', '--db', db, join(dir, '900003.json'), join(dir, 'nope'));
    expect(nothing.code).toBe(1);
    expect(nothing.err).toContain(`${join(dir, 'nope')}: no such file or folder (skipped)`);
    expect(nothing.err).toContain('nothing could be imported');
    expect(stumpora('import', 'cricsheet', join(dir, '900003.json')).code).toBe(2);
    // no files: the shared tables are recomputed, of a database that exists
    const missing = stumpora('import', 'cricsheet', '--db', join(dir, 'typo.db'));
    expect([missing.code, missing.err]).toEqual([1, `${join(dir, 'typo.db')}: no such database file; nothing to recompute\n`]);
    expect(stumpora('import', 'cricsheet', '--db', db, FIXTURES).code).toBe(0);
    const recompute = stumpora('import', 'cricsheet', '--db', db);
    expect(recompute.out).toMatch(/^recomputed: \d+ teams, \d+ player profiles, \d+ series$/m);
    expect(recompute.code).toBe(0);
    const empty = join(dir, 'empty');
    mkdirSync(empty);
    expect(stumpora('import', 'cricsheet', '--db', db, empty)).toMatchObject({ code: 1, err: expect.stringContaining('no match files') });
  });

  it('stores a people file, and skips a row with a mistake, naming its line', async () => {
    const bad = join(dir, 'people.csv');
    writeFileSync(bad, 'identifier,born\nb0000001,2 April 1999\n');
    const skipped = stumpora('import', 'cricsheet', '--db', db, '--people', bad, FIXTURES);
    expect(skipped.code).toBe(3);
    expect(skipped.err).toContain(`${bad}: line 2: born must be a date YYYY-MM-DD, got "2 April 1999" (skipped)`);

    writeFileSync(bad, 'identifier,born,role\nb0000001,1999-04-02,Batter\n');
    expect(stumpora('import', 'cricsheet', '--db', db, '--public-url', 'https://scores.example', FIXTURES).code).toBe(0);
    // Details alone: stored, and the profiles recomputed without reading any match file.
    const details = stumpora('import', 'cricsheet', '--db', db, '--people', bad, '--public-url', 'https://scores.example');
    expect(details.out).toContain(`${bad}: 1 player`);
    expect(details.code).toBe(0);
    const store = openSqliteStore({ file: db });
    try {
      const profiles = await store.all(PLAYER_PROFILE_TABLE);
      const one = profiles.find((p) => (p.PersonalDetails as { CricsheetName: string }).CricsheetName === 'S One');
      expect(one?.PersonalDetails).toMatchObject({ DateOfBirth: '1999-04-02' });
    } finally {
      await store.close();
    }
  });
});

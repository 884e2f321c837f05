// `stumpora scorer add|list|revoke` on a real SQLite file: a token printed once and kept only as a
// hash, listed without it, refused once revoked.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { scorerForToken } from '../scoring/scorers.js';
import { openSqliteStore } from '../store/sqlite.js';
import { scorerAdd, scorerList, scorerRevoke } from './scorer.js';

const dir = mkdtempSync(join(tmpdir(), 'stumpora-scorer-'));
const db = join(dir, 'scorers.db');
afterAll(() => rmSync(dir, { recursive: true, force: true }));
afterEach(() => vi.restoreAllMocks());

async function run(command: typeof scorerAdd, args: string[]): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  vi.spyOn(process.stdout, 'write').mockImplementation((chunk) => ((out += String(chunk)), true));
  vi.spyOn(process.stderr, 'write').mockImplementation((chunk) => ((err += String(chunk)), true));
  const code = await command.run(['--db', db, ...args]);
  vi.restoreAllMocks();
  return { code, out, err };
}

async function holder(token: string) {
  const store = openSqliteStore({ file: db });
  try {
    return await scorerForToken(store, token);
  } finally {
    await store.close();
  }
}

describe('stumpora scorer', () => {
  it('adds, lists and revokes a scorer; the token is shown once and stored only as a hash', async () => {
    const added = await run(scorerAdd, ['Asha Rao']);
    expect(added.code).toBe(0);
    const token = added.out.trim();
    expect(token).toMatch(/^stumpora_\d+_[A-Za-z0-9_-]{43}$/);
    expect((await holder(token))?.name).toBe('Asha Rao');
    const secret = token.split('_').slice(2).join('_');
    expect(readFileSync(db).includes(secret)).toBe(false);

    expect((await run(scorerAdd, ['Asha Rao'])).code).toBe(1); // one token in force per scorer
    const listed = await run(scorerList, []);
    expect(listed.out).toMatch(/^Asha Rao\tadded \d{4}-/);
    expect(listed.out).not.toContain(secret);

    expect((await run(scorerRevoke, ['Asha Rao'])).code).toBe(0);
    expect(await holder(token)).toBeUndefined();
    expect((await run(scorerList, [])).out).toMatch(/revoked/);
    expect((await run(scorerRevoke, ['Asha Rao'])).code).toBe(1);

    const again = (await run(scorerAdd, ['Asha Rao'])).out.trim();
    expect((await holder(again))?.name).toBe('Asha Rao');
    expect(await holder(token)).toBeUndefined();
  });

  it('takes exactly one name', async () => {
    await expect(scorerAdd.run(['--db', db])).rejects.toThrow(/the scorer's name/);
    await expect(scorerRevoke.run(['--db', db, 'Asha', 'Rao'])).rejects.toThrow(/one argument/);
  });
});

// `serve --check` finds what a start would fail on, and a start fails on it with the same line and
// exit status.
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { main } from './main.js';

const dir = mkdtempSync(join(tmpdir(), 'stumpora-check-'));
let taken: Server;
let takenPort = 0;
let err = '';

beforeAll(async () => {
  writeFileSync(join(dir, 'a-file'), 'not a folder');
  mkdirSync(join(dir, 'tables'));
  writeFileSync(join(dir, 'tables', 'cricket.news.json'), '[{"title":"one"}]');
  mkdirSync(join(dir, 'bad-tables'));
  writeFileSync(join(dir, 'bad-tables', 'cricket.news.json'), '{"not":"a list"}');
  taken = createServer();
  await new Promise<void>((resolve) => taken.listen({ port: 0, host: '127.0.0.1' }, resolve));
  takenPort = (taken.address() as { port: number }).port;
});
afterAll(async () => {
  await new Promise((resolve) => taken.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});
beforeEach(() => {
  err = '';
  vi.spyOn(process.stderr, 'write').mockImplementation((s) => ((err += String(s)), true));
  vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
  for (const name of ['STUMPORA_DB', 'STUMPORA_DATABASE_URL', 'STUMPORA_PORT', 'STUMPORA_HOST', 'STUMPORA_PUBLIC_URL', 'STUMPORA_TABLES', 'STUMPORA_APP']) vi.stubEnv(name, '');
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
});

async function run(args: string[]): Promise<{ status: number; message: string }> {
  err = '';
  const status = await main(['serve', ...args]);
  return { status, message: err.trim() };
}

type Case = [what: string, args: () => string[], status: number, message: RegExp];

describe('serve --check', () => {
  it.each<Case>([
    ['a host that is not an address', () => ['--host', 'scores.invalid', '--port', '0'], 2, /--host: "scores.invalid" is not an address/],
    ['a host that is not this machine\'s', () => ['--host', '192.0.2.1', '--port', '0'], 1, /^stumpora serve: 192\.0\.2\.1 is not an address of this machine/],
    ['a port in use', () => ['--port', String(takenPort)], 1, /^stumpora serve: port \d+ on 127\.0\.0\.1 is already in use.*--port N.*STUMPORA_PORT=N.*PORT=N/],
    ['a database under a file', () => ['--port', '0', '--db', join(dir, 'a-file', 'store.db')], 1, /--db: the database .* cannot be created: a file stands where its folder would be/],
    ['a database that is a folder', () => ['--port', '0', '--db', dir], 1, /--db: .* is a folder, not a database file/],
    ['PostgreSQL that does not answer', () => ['--port', '0', '--db', 'postgres://nobody@127.0.0.1:1/none?connect_timeout=2'], 1, /cannot reach PostgreSQL database 127\.0\.0\.1:1\/none/],
    ['a tables folder that is not there', () => ['--port', '0', '--tables', join(dir, 'missing')], 1, /--tables: no such folder/],
    ['a tables folder with a bad file', () => ['--port', '0', '--tables', join(dir, 'bad-tables')], 1, /cricket\.news\.json/],
    ['an app folder that is not there', () => ['--port', '0', '--app', join(dir, 'no-app')], 1, /--app: no such folder/],
  ])('%s: the check and the start say the same, and exit alike', async (_what, args, status, message) => {
    const checked = await run(['--check', ...args()]);
    expect(checked.status).toBe(status);
    expect(checked.message).toMatch(message);
    expect(checked.message.split('\n')).toHaveLength(1);
    expect(await run(args())).toEqual(checked);
  });

  it('passes settings a start can use, making nothing', async () => {
    const db = join(dir, 'new-folder', 'store.db');
    expect(await run(['--check', '--port', '0', '--db', db, '--app', dir])).toEqual({ status: 0, message: '' });
    expect(await run(['--check', '--port', '0', '--tables', join(dir, 'tables')])).toEqual({ status: 0, message: '' });
    expect(existsSync(join(dir, 'new-folder'))).toBe(false);
  });
});

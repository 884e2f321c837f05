// The archive sync against a local HTTP server that plays Cricsheet's downloads: a zip, then 304,
// then the zip with one more match, then a failure.
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MATCH_IMPORT_TABLE } from '../cricket/importMatch.js';
import { sampleFile } from '../cricket/testdata/sample.js';
import { fillDefaultSeason } from '../demo/defaultSeason.js';
import { openSqliteStore } from '../store/sqlite.js';
import { stumpora, waitForOutput } from '../testing/child.js';
import { zip } from '../testing/zip.js';
import { cricsheetSyncTask } from './cricsheetSyncTask.js';

const file = (path: string) => readFileSync(sampleFile(path));
const first = zip({ '1144530.json': file('odis/1144530.json'), '1187679.json': file('t20is/1187679.json'), 'README.txt': Buffer.from('Cricsheet') });
const more = zip({
  '1144530.json': file('odis/1144530.json'),
  '1187679.json': file('t20is/1187679.json'),
  '1144996.json': file('tests/1144996.json'),
  'README.txt': Buffer.from('Cricsheet'),
});

/** What the archive server answers next: a body with its validators, a status, or a dropped connection. */
type Answer = { body: Buffer; etag: string } | { status: number } | 'drop';
let answer: Answer;
const asked: IncomingHttpHeaders[] = [];
let server: Server;
let url: string;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'stumpora-sync-'));
  server = createServer((req, res) => {
    asked.push(req.headers);
    if (answer === 'drop') return req.socket.destroy();
    if ('status' in answer) return res.writeHead(answer.status).end('failed');
    if (req.headers['if-none-match'] === answer.etag) return res.writeHead(304, { etag: answer.etag }).end();
    res.writeHead(200, { 'content-type': 'application/zip', etag: answer.etag, 'last-modified': 'Wed, 01 Jan 2025 00:00:00 GMT' }).end(answer.body);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/downloads/recently_added_7_json.zip`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true, force: true });
});

async function sync(db: string) {
  const child = stumpora(['sync', 'cricsheet', '--db', db, url]);
  return { code: await child.exited, out: child.output() };
}

describe('stumpora sync cricsheet', () => {
  it('imports the zip, is told 304 the next time, imports only the match added, and keeps the store on a failed fetch', async () => {
    const db = join(dir, 'real.db');
    answer = { body: first, etag: '"v1"' };
    const one = await sync(db);
    expect(one.out).toContain(`${url}: 2 new or changed matches imported (2 new, 0 changed), 0 unchanged, 0 skipped`);
    expect(one.code).toBe(0);
    expect(asked.at(-1)).not.toHaveProperty('if-none-match');

    const two = await sync(db);
    expect(asked.at(-1)).toMatchObject({ 'if-none-match': '"v1"', 'if-modified-since': 'Wed, 01 Jan 2025 00:00:00 GMT' });
    expect(two.out).toContain(`${url}: not modified since the last sync; nothing imported`);
    expect(two.code).toBe(0);

    answer = { body: more, etag: '"v2"' };
    const three = await sync(db);
    expect(three.out).toContain(`${url}: 1 new or changed match imported (1 new, 0 changed), 2 unchanged, 0 skipped`);
    expect(three.code).toBe(0);

    for (const [failure, says] of [
      [{ status: 503 }, 'the server answered 503'],
      ['drop', 'could not be fetched'],
    ] as const) {
      answer = failure;
      const failed = await sync(db);
      expect(failed.out).toContain(`${url}: ${says}`);
      expect(failed.code).toBe(1);
    }
    const store = openSqliteStore({ file: db });
    try {
      expect((await store.all(MATCH_IMPORT_TABLE)).map((r) => r.matchId).sort()).toEqual(['1144530', '1144996', '1187679']);
    } finally {
      await store.close();
    }
  }, 60_000);

  it('refuses a store that holds the simulated season, before fetching, with two ways on that work', async () => {
    const db = join(dir, 'simulated.db');
    const store = openSqliteStore({ file: db });
    await fillDefaultSeason(store, Date.parse('2026-12-23T08:00:00Z'), { publicUrl: 'http://localhost:8080' });
    await store.close();
    const before = asked.length;
    const refused = await sync(db);
    expect(refused.code).toBe(1);
    expect(refused.out).toContain('holds the simulated season');
    expect(asked.length).toBe(before);

    // each suggested command, run as printed (the new database and the downloaded archive named)
    const ways = refused.out.split('\n').filter((line) => line.startsWith('  stumpora ')).map((line) => line.trim().split(/\s+/).slice(1));
    expect(ways.map((w) => w.slice(0, 3).join(' '))).toEqual(['sync cricsheet --db', 'import cricsheet --replace-simulated']);
    answer = { body: first, etag: '"v20"' };
    const archive = join(dir, 'downloaded.zip');
    writeFileSync(archive, first);
    const named = { 'NEW.db': join(dir, 'kept-apart.db'), 'ARCHIVE.zip': archive };
    for (const way of ways) {
      const child = stumpora(way.map((arg) => named[arg as keyof typeof named] ?? arg));
      expect(await child.exited, child.output()).toBe(0);
    }
    expect((await sync(db)).code).toBe(0);
    const replaced = openSqliteStore({ file: db });
    try {
      expect((await replaced.all(MATCH_IMPORT_TABLE)).map((r) => r.matchId).sort()).toEqual(['1144530', '1187679']);
    } finally {
      await replaced.close();
    }
  }, 90_000);
});

describe('serve --sync', () => {
  it('syncs in the background, logs each run, and tries a failed fetch again without stopping', async () => {
    const store = openSqliteStore();
    const lines: string[] = [];
    const log = { info: (m: string) => void lines.push(m), warn: (m: string) => void lines.push(m), error: (m: string) => void lines.push(m) };
    answer = { status: 500 };
    const task = cricsheetSyncTask({ url, everyMs: 60_000 }, { retryMs: 200 });
    try {
      await task.start({ store, settings: { db: 'memory.db' }, log });
      await expect.poll(() => lines.length, { timeout: 5_000 }).toBeGreaterThanOrEqual(1);
      expect(lines[0]).toBe(`sync of ${url} failed: ${url}: the server answered 500 Internal Server Error; trying again in 0 s`);
      answer = { body: first, etag: '"v9"' };
      await expect.poll(() => lines.at(-1), { timeout: 5_000 }).toBe(`sync: ${url}: 2 new or changed matches imported (2 new, 0 changed), 0 unchanged, 0 skipped`);
    } finally {
      await task.stop();
      await store.close();
    }
  });

  it('refuses a store that holds the simulated season, naming a new database for serve --sync', async () => {
    const store = openSqliteStore();
    await fillDefaultSeason(store, Date.parse('2026-12-23T08:00:00Z'), { publicUrl: 'http://localhost:8080' });
    const task = cricsheetSyncTask({ url, everyMs: 60_000 });
    try {
      const refusal = task.start({ store, settings: { db: 'season.db' }, log: { info() {}, warn() {}, error() {} } });
      await expect(refusal).rejects.toThrow(`stumpora serve --db NEW.db --sync ${url}`);
      await expect(refusal).rejects.toThrow('stumpora import cricsheet --replace-simulated --db season.db ARCHIVE.zip');
    } finally {
      await task.stop();
      await store.close();
    }
  });

  it('leaves a new store to the sync rather than simulate a season, on the serve command line', async () => {
    answer = { body: first, etag: '"v10"' };
    const child = stumpora(['serve', '--port', '0', '--db', join(dir, 'served.db'), '--app', dir, '--sync', url, '--sync-every', '24h']);
    try {
      await waitForOutput(child, /left for the archive sync to fill/);
      await waitForOutput(child, /sync: .*2 new or changed matches imported/);
    } finally {
      await child.kill();
    }
  }, 60_000);
});

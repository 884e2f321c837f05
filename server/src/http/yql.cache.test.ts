// Repeated statements over HTTP: served from the process's reply cache, tagged by content, 304 when
// the client holds the same content, fresh at once after this process writes, and within the bound
// after another process writes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { startService, type RunningService } from './server.js';
import { appKeys, rawGet, yqlPath } from './test-client.js';
import { openSqliteStore, type SqliteStore } from '../store/sqlite.js';
import { loadTablesDir } from '../store/tables-dir.js';

const TABLES = fileURLToPath(new URL('../../fixtures/tables', import.meta.url));
const LIVE = 'select * from cricket.scorecard.live';
const NEWS = 'select * from cricket.news(0,15) where region="in" and thumb_width="300" and thumb_height="300"';

let dir: string;
let service: RunningService;
/** Another process's connection to the same database file. */
let elsewhere: SqliteStore;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'stumpora-cache-'));
  const file = join(dir, 'store.db');
  service = await startService({ port: 0, host: '127.0.0.1', db: file, seed: false, appDir: dir });
  await loadTablesDir(service.store, TABLES, service.settings.publicUrl);
  elsewhere = openSqliteStore({ file });
});
afterAll(async () => {
  await elsewhere?.close();
  await service?.close();
  rmSync(dir, { recursive: true, force: true });
});

function ask(q: string, headers: Record<string, string> = {}, extra: Record<string, string> = {}) {
  return rawGet(service.url, yqlPath({ ...appKeys(q), ...extra }), headers);
}

async function liveDocs(): Promise<Record<string, unknown>[]> {
  return service.store.all('cricket.scorecard.live');
}

describe('the reply cache', () => {
  it('answers a repeated statement with the same bytes whatever refresh says, and 304 for a tag the client holds', async () => {
    const first = await ask(NEWS);
    const again = await ask(NEWS);
    expect(first.status).toBe(200);
    expect(again.body.equals(first.body)).toBe(true);
    const etag = first.headers.etag!;
    // 64 bits of the content's hash
    expect(etag).toMatch(/^W\/"[\w-]{11}"$/);
    expect(first.headers['cache-control']).toMatch(/^max-age=\d+$/);
    expect(first.headers.vary).toBe('Accept-Encoding');
    // any origin may read a full reply (a shared cache gives it to everyone); pages on another
    // origin (the native shells) may read its tag too, to send it back
    expect(first.headers['access-control-allow-origin']).toBe('*');
    expect(first.headers['access-control-expose-headers']).toBeUndefined();
    expect((await ask(NEWS, { origin: 'capacitor://localhost' })).headers['access-control-expose-headers']).toBe('ETag');

    // a 304 carries what RFC 9110 asks of it (Date, ETag, Cache-Control, Vary) and nothing else an
    // HTTP/1.1 client needs: no CORS header unless a page asked, no Connection or Keep-Alive
    const unchanged = await ask(NEWS, { 'if-none-match': etag });
    expect(unchanged.status).toBe(304);
    expect(unchanged.body.length).toBe(0);
    expect(unchanged.headers.etag).toBe(etag);
    expect(Object.keys(unchanged.headers).sort()).toEqual(['cache-control', 'date', 'etag', 'vary']);
    const fromPage = await ask(NEWS, { 'if-none-match': etag, origin: 'https://scores.example.org' });
    expect(fromPage.status).toBe(304);
    expect(fromPage.headers['access-control-allow-origin']).toBe('*');
    expect((await ask(NEWS, { 'if-none-match': 'W/"something-else"' })).status).toBe(200);
    // a tag is for one statement only
    expect((await ask(LIVE, { 'if-none-match': etag })).status).toBe(200);
    // a page on another origin may send the tag back: its preflight allows the header
    const preflight = await new Promise<Record<string, unknown>>((resolve, reject) => {
      const url = new URL(service.url + yqlPath(appKeys(NEWS)));
      request(
        {
          host: url.hostname,
          port: url.port,
          path: url.pathname + url.search,
          method: 'OPTIONS',
          headers: { origin: 'capacitor://localhost', 'access-control-request-method': 'GET', 'access-control-request-headers': 'if-none-match' },
        },
        (res) => {
          res.resume();
          resolve({ status: res.statusCode, ...res.headers });
        },
      )
        .on('error', reject)
        .end();
    });
    expect(preflight).toMatchObject({ status: 204, 'access-control-allow-origin': '*', 'access-control-allow-headers': 'if-none-match' });
  });

  it('a write of this process is seen by the very next request, and the tag follows the content, not created', async () => {
    const before = await ask(LIVE);
    const docs = await liveDocs();
    const changed = { ...docs[0], status: 'Rain stops play' };
    await service.store.put({ table: 'cricket.scorecard.live', key: 'cache-test', order: 98, owner: 'test:cache', doc: changed });
    const after = await ask(LIVE);
    expect(after.text).toContain('Rain stops play');
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect((await ask(LIVE, { 'if-none-match': before.headers.etag! })).status).toBe(200);

    // a write that changes none of these records renders the reply again under the same tag
    await new Promise((resolve) => setTimeout(resolve, 1100));
    await service.store.setMeta('cache-test', 'touched');
    const rendered = await ask(LIVE);
    expect(JSON.parse(rendered.text).query.created).not.toBe(JSON.parse(after.text).query.created);
    expect(rendered.headers.etag).toBe(after.headers.etag);
    expect((await ask(LIVE, { 'if-none-match': after.headers.etag! })).status).toBe(304);
    await service.store.deleteOwner('test:cache');
  });

  it("follows another process's writes within 1 s on the live table", async () => {
    await ask(LIVE);
    const docs = await liveDocs();
    const changed = { ...docs[0], status: 'Bad light' };
    await elsewhere.put({ table: 'cricket.scorecard.live', key: 'elsewhere', order: 99, owner: 'test:elsewhere', doc: changed });
    const started = Date.now();
    let seen = false;
    while (!seen && Date.now() - started < 3000) {
      seen = (await ask(LIVE)).text.includes('Bad light');
      if (!seen) await new Promise((resolve) => setTimeout(resolve, 50));
    }
    expect(seen).toBe(true);
    expect(Date.now() - started).toBeLessThan(1500);
    await service.store.deleteOwner('test:elsewhere');
  });

  it('sends the same content compressed as asked, small replies as they are, and keeps forms and callbacks apart', async () => {
    const plain = await ask(LIVE);
    const br = await ask(LIVE, { 'accept-encoding': 'gzip, deflate, br' });
    const gz = await ask(LIVE, { 'accept-encoding': 'gzip' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(brotliDecompressSync(br.body).equals(plain.body)).toBe(true);
    expect(gunzipSync(gz.body).equals(plain.body)).toBe(true);
    expect(br.body.length).toBeLessThan(plain.body.length / 4);
    expect(br.headers.etag).toBe(plain.headers.etag);

    const none = await ask('select * from cricket.scorecard where match_id=424242', { 'accept-encoding': 'br' });
    expect(none.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(none.text).query.count).toBe(0);

    const newForm = await ask(LIVE, {}, { jsonCompat: 'new' });
    expect(newForm.text).not.toBe(plain.text);
    expect(newForm.headers.etag).not.toBe(plain.headers.etag);
    const wrapped = await ask(LIVE, {}, { callback: 'show' });
    expect(wrapped.text.startsWith('show(')).toBe(true);
    // JSON needs no charset; a script does, or a page of another encoding reads it wrongly
    expect(plain.headers['content-type']).toBe('application/json');
    expect(wrapped.headers['content-type']).toBe('application/javascript; charset=utf-8');
    const bare = await ask(LIVE, {}, { diagnostics: 'false' });
    expect(JSON.parse(bare.text).query.diagnostics).toBeUndefined();
  });

  it('a cached reply answered ahead of the routes carries the same headers and bytes, and every check of the route still holds', async () => {
    await service.store.setMeta('cache-test', 'fresh start');
    const asked = { 'accept-encoding': 'gzip, deflate, br' };
    const routed = await ask(NEWS, asked);
    await ask(NEWS, asked); // the brotli bytes are made by now
    const cached = await ask(NEWS, asked);
    // the same content; the bytes may be brotli's best by now, made after the first answer
    expect(brotliDecompressSync(cached.body).equals(brotliDecompressSync(routed.body))).toBe(true);
    const headers = (r: typeof routed) =>
      Object.fromEntries(Object.entries(r.headers).filter(([k]) => !['date', 'cache-control', 'content-length'].includes(k)));
    expect(headers(cached)).toEqual(headers(routed));
    expect(cached.headers['access-control-allow-origin']).toBe('*');

    const path = (extra: string) => `${yqlPath(appKeys(NEWS))}${extra}`;
    for (const [extra, status] of [
      ['&q=select+*+from+cricket.teams', 400],
      ['&refresh=2', 400],
      ['&format=xml', 400],
      ['&callback=1bad', 400],
      ['&env=a&env=b', 400],
      // key names written with escapes are decoded by the route: still the same keys, given twice
      ['&%71=select+*+from+cricket.teams', 400],
      ['&%72efresh=2', 400],
    ] as const) {
      const reply = await rawGet(service.url, path(extra), asked);
      expect(reply.status, extra).toBe(status);
      expect(JSON.parse(reply.text).error.description, extra).toBeTruthy();
    }
    const wrapped = await rawGet(service.url, path('').replace('callback=', 'callback=show'));
    expect(wrapped.text.startsWith('show(')).toBe(true);
    const head = await new Promise<number>((resolve, reject) => {
      const url = new URL(service.url + path(''));
      request({ host: url.hostname, port: url.port, path: url.pathname + url.search, method: 'HEAD' }, (res) => {
        res.resume();
        resolve(res.statusCode ?? 0);
      })
        .on('error', reject)
        .end();
    });
    expect(head).toBe(200);
  });

  it('keeps HTTP/1.1 connections open without saying so, tells an HTTP/1.0 client that asks, and says when it closes', async () => {
    await ask(LIVE);
    const path = yqlPath(appKeys(LIVE));
    const exchange = (lines: string, replies: number) =>
      new Promise<string>((resolve, reject) => {
        const url = new URL(service.url);
        const socket = connect(Number(url.port), url.hostname, () => socket.write(lines));
        let text = '';
        socket.on('data', (d: Buffer) => {
          text += d.toString('latin1');
          if (text.split('HTTP/1.1 ').length > replies) {
            socket.destroy();
            resolve(text);
          }
        });
        socket.on('error', reject);
        socket.on('close', () => resolve(text));
      });
    const two = await exchange(`GET ${path} HTTP/1.1\r\nHost: a\r\n\r\nGET ${path} HTTP/1.1\r\nHost: a\r\n\r\n`, 2);
    expect(two.match(/HTTP\/1\.1 200 OK\r\n/g)).toHaveLength(2);
    expect(two).not.toMatch(/^(connection|keep-alive):/im);
    const old = await exchange(`GET ${path} HTTP/1.0\r\nHost: a\r\nConnection: keep-alive\r\n\r\n`, 1);
    expect(old).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect(old).toMatch(/^connection: keep-alive\r\n/im);
    // resolved when the server closes the connection, as it says it will
    const closing = await exchange(`GET ${path} HTTP/1.1\r\nHost: a\r\nConnection: close\r\n\r\n`, 2);
    expect(closing).toMatch(/^HTTP\/1\.1 200 OK\r\n/);
    expect(closing).toMatch(/^connection: close\r\n/im);
  });

  it('caches no error: a bad statement is refused each time, and a good one after it is answered', async () => {
    for (let i = 0; i < 2; i++) {
      const bad = await ask('select * from cricket.nothing');
      expect(bad.status).toBe(400);
      expect(bad.headers.etag).toBeUndefined();
    }
    expect((await ask(NEWS)).status).toBe(200);
  });
});

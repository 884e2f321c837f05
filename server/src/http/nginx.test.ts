// The example nginx configuration (deploy/nginx) run for real: Debian's nginx in front of three
// service processes on one database, one writing and two only reading, with and without the 1 s
// micro-cache, over plain HTTP and over HTTPS with HTTP/2 (a self-signed certificate made with
// openssl). Skipped, saying why, where nginx is missing and cannot be installed; the HTTPS part
// where openssl is missing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync, chmodSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { connect as connectH2, type ClientHttp2Session, type IncomingHttpHeaders as H2Headers } from 'node:http2';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { startService, type RunningService } from './server.js';
import { appKeys, rawGet, yqlPath } from './test-client.js';
import { placeListeners, selfSigned, swap, type SiteTls } from '../testing/nginxSite.js';

const REPO = fileURLToPath(new URL('../../../', import.meta.url));
const CONF = readFileSync(join(REPO, 'deploy/nginx/stumpora.conf'), 'utf8');
const LOCATIONS = readFileSync(join(REPO, 'deploy/nginx/stumpora-locations.conf'), 'utf8');
const MICROCACHE = readFileSync(join(REPO, 'deploy/nginx/stumpora-microcache.conf'), 'utf8');
const LIVE = 'select * from cricket.scorecard.live';
const NEWS = 'select * from cricket.news(0,15) where region="in" and thumb_width="300" and thumb_height="300"';

function findNginx(): string | undefined {
  try {
    execFileSync('bash', [join(REPO, 'scripts/ensure-nginx.sh')], { stdio: ['ignore', 'ignore', 'pipe'] });
  } catch (err) {
    console.warn(`nginx tests skipped: ${String((err as { stderr?: Buffer }).stderr ?? err).trim()}`);
    return undefined;
  }
  for (const path of ['/usr/sbin/nginx', '/usr/bin/nginx', '/usr/local/sbin/nginx']) {
    try {
      execFileSync(path, ['-v'], { stdio: 'ignore' });
      return path;
    } catch {
      // not here
    }
  }
  console.warn('nginx tests skipped: nginx was installed but cannot be run');
  return undefined;
}

const NGINX = findNginx();

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

interface Balancer {
  url: string;
  /** The HTTPS server's address, when it runs. */
  tlsUrl?: string;
  log: string;
  process: ChildProcess;
}

/**
 * The shipped configuration, moved to free ports, this test's processes and a folder of its own;
 * its HTTPS server on `tls.port` with `tls.cert`, or left out.
 */
async function startNginx(dir: string, port: number, backends: number[], microcache: boolean, tls?: SiteTls): Promise<Balancer> {
  mkdirSync(join(dir, 'snippets'), { recursive: true });
  chmodSync(dir, 0o777);
  let site = swap(CONF, /(\n\s*server 127\.0\.0\.1:8081[^\n]*)(\n\s*server 127\.0\.0\.1:8082[^\n]*)(\n\s*server 127\.0\.0\.1:8083[^\n]*)/, backends.map((p) => `\n    server 127.0.0.1:${p} max_fails=3 fail_timeout=10s;`).join(''));
  site = swap(site, '/var/cache/nginx/stumpora', join(dir, 'cache'));
  site = placeListeners(site, port, tls);
  // both servers include the shared part as shipped, from the folder's own snippets/
  if (site.split('include snippets/stumpora-locations.conf;').length !== (tls ? 3 : 2)) throw new Error('deploy/nginx/stumpora.conf no longer includes snippets/stumpora-locations.conf in each server');
  // the test's own log (below) shows which process answered
  let locations = swap(LOCATIONS, /\n\s*access_log \/var\/log\/nginx\/[^\n]*/, '', 'stumpora-locations.conf');
  if (!microcache) locations = swap(locations, 'include snippets/stumpora-microcache.conf;', '', 'stumpora-locations.conf');
  writeFileSync(join(dir, 'site.conf'), site);
  writeFileSync(join(dir, 'snippets/stumpora-locations.conf'), locations);
  writeFileSync(join(dir, 'snippets/stumpora-microcache.conf'), MICROCACHE);
  const log = join(dir, 'access.log');
  writeFileSync(
    join(dir, 'nginx.conf'),
    `${process.getuid?.() === 0 ? 'user root;\n' : ''}worker_processes 1;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 512; }
http {
  log_format upstream '$upstream_addr $upstream_cache_status $status';
  access_log ${log} upstream;
  client_body_temp_path ${join(dir, 'body')};
  proxy_temp_path ${join(dir, 'proxy')};
  fastcgi_temp_path ${join(dir, 'fastcgi')};
  uwsgi_temp_path ${join(dir, 'uwsgi')};
  scgi_temp_path ${join(dir, 'scgi')};
  include ${join(dir, 'site.conf')};
}
`,
  );
  const args = ['-p', dir, '-c', join(dir, 'nginx.conf')];
  execFileSync(NGINX!, ['-t', '-q', ...args], { stdio: ['ignore', 'ignore', 'pipe'] });
  const child = spawn(NGINX!, [...args, '-g', 'daemon off;'], { stdio: ['ignore', 'ignore', 'pipe'] });
  const url = `http://127.0.0.1:${port}`;
  for (let tries = 0; ; tries++) {
    try {
      await rawGet(url, '/healthz');
      break;
    } catch (err) {
      if (tries > 100 || child.exitCode !== null) throw new Error(`nginx did not start: ${String(err)}`);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
  return { url, ...(tls ? { tlsUrl: `https://127.0.0.1:${tls.port}` } : {}), log, process: child };
}

async function stopNginx(balancer: Balancer | undefined): Promise<void> {
  if (!balancer || balancer.process.exitCode !== null) return;
  const exited = new Promise((resolve) => balancer.process.once('exit', resolve));
  balancer.process.kill('SIGQUIT');
  await exited;
}

/** One GET on an open HTTP/2 connection: its headers and body bytes, as sent. */
function h2Get(session: ClientHttp2Session, path: string, headers: Record<string, string>): Promise<{ headers: H2Headers; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const stream = session.request({ ':method': 'GET', ':path': path, ...headers });
    const chunks: Buffer[] = [];
    let head: H2Headers = {};
    stream.on('response', (h) => (head = h));
    stream.on('data', (c: Buffer) => chunks.push(c));
    stream.on('end', () => resolve({ headers: head, body: Buffer.concat(chunks) }));
    stream.on('error', reject);
  });
}

describe.skipIf(!NGINX)('deploy/nginx: three service processes behind nginx', () => {
  let dir: string;
  let writer: RunningService;
  let readers: RunningService[] = [];
  let plain: Balancer;
  let cached: Balancer;
  let tls: SiteTls | undefined;

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'stumpora-nginx-'));
    const db = join(dir, 'store.db');
    const [plainPort, cachedPort] = [await freePort(), await freePort()];
    // every process gets the address the public uses, as the configuration's notes say
    const publicUrl = 'https://scores.example.org';
    writer = await startService({ port: 0, host: '127.0.0.1', db, appDir: dir, settings: { publicUrl } });
    for (let i = 0; i < 2; i++) readers.push(await startService({ port: 0, host: '127.0.0.1', db, appDir: dir, seed: false, settings: { publicUrl } }));
    const ports = [writer, ...readers].map((s) => Number(new URL(s.url).port));
    const certificate = selfSigned(dir);
    if (typeof certificate === 'string') console.warn(`nginx HTTPS test skipped: ${certificate}`);
    else tls = { ...certificate, port: await freePort() };
    plain = await startNginx(join(dir, 'plain'), plainPort, ports, false, tls);
    cached = await startNginx(join(dir, 'cached'), cachedPort, ports, true);
  }, 60_000);
  afterAll(async () => {
    await stopNginx(plain);
    await stopNginx(cached);
    for (const service of readers) await service.close();
    await writer?.close();
    if (dir) rmSync(dir, { recursive: true, force: true });
  });

  const ask = (balancer: Balancer, q: string, headers: Record<string, string> = {}) => rawGet(balancer.url, yqlPath(appKeys(q)), headers);
  const upstreams = (balancer: Balancer) => readFileSync(balancer.log, 'utf8').trim().split('\n').map((line) => line.split(' '));

  it('spreads the requests over every process, which answer the same content under the same tag, and passes 304s on', async () => {
    const replies = [];
    for (let i = 0; i < 12; i++) replies.push(await ask(plain, NEWS, { 'accept-encoding': 'br' }));
    expect(replies.every((r) => r.status === 200 && r.headers['content-encoding'] === 'br')).toBe(true);
    expect(new Set(replies.map((r) => r.headers.etag)).size).toBe(1);
    const results = replies.map((r) => JSON.stringify(JSON.parse(brotliDecompressSync(r.body).toString()).query.results));
    expect(new Set(results).size).toBe(1);
    expect(results[0]).toContain('item');
    expect(new Set(upstreams(plain).map(([addr]) => addr)).size).toBe(3);
    const unchanged = await ask(plain, NEWS, { 'if-none-match': replies[0]!.headers.etag! });
    expect(unchanged.status).toBe(304);
    expect(unchanged.body.length).toBe(0);
  });

  it('micro-cache: keys without refresh, per encoding, answers If-None-Match itself, and keeps a reply for its second', async () => {
    const first = await ask(cached, LIVE, { 'accept-encoding': 'gzip' });
    const second = await ask(cached, LIVE, { 'accept-encoding': 'gzip, deflate' });
    expect([first.headers['x-cache-status'], second.headers['x-cache-status']]).toEqual(['MISS', 'HIT']);
    expect(second.body.equals(first.body)).toBe(true);
    expect(gunzipSync(second.body).toString()).toContain('"Scorecard"');
    const br = await ask(cached, LIVE, { 'accept-encoding': 'br' });
    expect(br.headers['x-cache-status']).toBe('MISS');
    expect(brotliDecompressSync(br.body).toString()).toContain('"Scorecard"');

    const held = await ask(cached, LIVE, { 'accept-encoding': 'gzip', 'if-none-match': first.headers.etag! });
    expect(held.status).toBe(304);
    expect(held.headers['x-cache-status']).toBe('HIT');

    // errors are never kept: each bad statement reaches a process and is refused there
    const bad = [await ask(cached, 'select * from cricket.nothing'), await ask(cached, 'select * from cricket.nothing')];
    expect(bad.map((r) => [r.status, r.headers['x-cache-status']])).toEqual([
      [400, 'MISS'],
      [400, 'MISS'],
    ]);

    // nginx counts the second in whole clock seconds: a reply made late in one is kept until the next ends
    await new Promise((resolve) => setTimeout(resolve, 2100));
    const later = await ask(cached, LIVE, { 'accept-encoding': 'gzip' });
    expect(later.headers['x-cache-status']).not.toBe('HIT');
    expect(later.headers.etag).toBe(first.headers.etag);
  });

  it("the writer's changes reach the public within 3 s through the readers' caches and the micro-cache", async () => {
    for (let i = 0; i < 6; i++) await ask(cached, LIVE);
    const [doc] = await writer.store.all('cricket.scorecard.live');
    await writer.store.put({ table: 'cricket.scorecard.live', key: 'nginx-test', order: 99, owner: 'test:nginx', doc: { ...doc, status: 'Drinks break' } });
    const started = Date.now();
    let seen = 0;
    // every process behind nginx must have it: ask until three in a row carry it
    while (seen < 3 && Date.now() - started < 5000) {
      seen = (await ask(cached, LIVE)).text.includes('Drinks break') ? seen + 1 : 0;
      if (seen < 3) await new Promise((resolve) => setTimeout(resolve, 100));
    }
    expect(seen).toBe(3);
    expect(Date.now() - started).toBeLessThan(3200);
    await writer.store.deleteOwner('test:nginx');
  });

  it('HTTPS with HTTP/2: the live reply and then a 304 for its tag, on one connection', async (t) => {
    if (!tls) return t.skip();
    const session = connectH2(plain.tlsUrl!, { ca: readFileSync(tls.cert), servername: 'localhost' });
    try {
      const h2 = (headers: Record<string, string>) => h2Get(session, yqlPath(appKeys(LIVE)), headers);
      const first = await h2({ 'accept-encoding': 'gzip, deflate, br' });
      expect(session.alpnProtocol).toBe('h2');
      expect([first.headers[':status'], first.headers['content-encoding']]).toEqual([200, 'br']);
      expect(JSON.parse(brotliDecompressSync(first.body).toString()).query.results.Scorecard).toBeDefined();
      const etag = String(first.headers.etag);
      const unchanged = await h2({ 'accept-encoding': 'gzip, deflate, br', 'if-none-match': etag });
      expect([unchanged.headers[':status'], unchanged.headers.etag, unchanged.body.length]).toEqual([304, etag, 0]);
      expect(unchanged.headers.server).toBe('nginx');
    } finally {
      await new Promise<void>((resolve) => session.close(() => resolve()));
    }
  });

  it('goes on answering when a reading process stops', async () => {
    await readers.pop()!.close();
    for (let i = 0; i < 6; i++) expect((await ask(plain, NEWS)).status).toBe(200);
  });
});

// The HTTP/2 fetch the live benchmark polls through, against a node:http2 server over TLS with a
// self-signed certificate: decoded bodies, 304s, one connection for every request, aborts.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSecureServer, type Http2SecureServer } from 'node:http2';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, deflateSync, gzipSync } from 'node:zlib';
import { selfSigned } from '../../server/src/testing/nginxSite.js';
import { h2Fetch, type H2Fetch } from './h2fetch.js';

const dir = mkdtempSync(join(tmpdir(), 'stumpora-h2fetch-'));
const made = selfSigned(dir);
const certificate = typeof made === 'string' ? undefined : made;
if (typeof made === 'string') console.warn(`h2Fetch tests skipped: ${made}`);

describe.skipIf(!certificate)('h2Fetch', () => {
  let server: Http2SecureServer;
  let client: H2Fetch;
  let origin: string;
  const sessions = new Set<unknown>();
  const seen: Record<string, string | string[] | undefined>[] = [];

  beforeAll(async () => {
    server = createSecureServer({ cert: readFileSync(certificate!.cert), key: readFileSync(certificate!.key) }, (req, res) => {
      sessions.add(req.stream.session);
      seen.push(req.headers);
      const body = Buffer.from(JSON.stringify({ path: req.url }));
      const encoding = new URL(req.url, 'https://x').searchParams.get('enc');
      if (req.headers['if-none-match'] === '"t1"') {
        res.writeHead(304, { etag: '"t1"' });
        return res.end();
      }
      if (req.url.startsWith('/slow')) return; // never answers
      const coded = encoding === 'br' ? brotliCompressSync(body) : encoding === 'gzip' ? gzipSync(body) : encoding === 'deflate' ? deflateSync(body) : body;
      res.writeHead(200, { 'content-type': 'application/json', etag: '"t1"', 'set-cookie': ['a=1', 'b=2'], ...(encoding ? { 'content-encoding': encoding } : {}) });
      res.end(coded);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const port = (server.address() as AddressInfo).port;
    origin = `https://localhost:${port}`;
    client = h2Fetch(origin, { host: '127.0.0.1', port, servername: 'localhost', ca: readFileSync(certificate!.cert) });
  });
  afterAll(async () => {
    await client?.close();
    await new Promise((resolve) => server?.close(resolve));
    rmSync(dir, { recursive: true, force: true });
  });

  it('decodes each encoding as fetch does, keeps repeated headers, and answers 304 without a body, all on one connection', async () => {
    for (const enc of ['br', 'gzip', 'deflate', '']) {
      const reply = await client.fetch(`${origin}/v1/x?enc=${enc}`, { headers: { Accept: 'application/json' } });
      expect([reply.status, await reply.json()]).toEqual([200, { path: `/v1/x?enc=${enc}` }]);
      expect([reply.headers.get('etag'), reply.headers.getSetCookie()]).toEqual(['"t1"', ['a=1', 'b=2']]);
    }
    const last = seen.at(-1)!;
    expect([last.accept, last['user-agent'], last[':authority']]).toEqual(['application/json', 'node', origin.slice('https://'.length)]);
    const unchanged = await client.fetch(`${origin}/v1/x`, { headers: { 'If-None-Match': '"t1"' } });
    expect([unchanged.status, unchanged.ok, await unchanged.text(), unchanged.headers.get('etag')]).toEqual([304, false, '', '"t1"']);
    expect(sessions.size).toBe(1);
  });

  it('refuses another origin and rejects with the reason on abort', async () => {
    await expect(client.fetch('https://elsewhere.example/v1/x')).rejects.toThrow(TypeError);
    const abort = new AbortController();
    const pending = client.fetch(`${origin}/slow`, { signal: abort.signal });
    abort.abort(new Error('took too long'));
    await expect(pending).rejects.toThrow('took too long');
    // the connection goes on serving after a cancelled stream
    expect((await client.fetch(`${origin}/v1/x?enc=br`)).status).toBe(200);
  });
});

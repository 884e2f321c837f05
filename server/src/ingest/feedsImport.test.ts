import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openSqliteStore } from '../store/sqlite.js';
import type { Store } from '../store/types.js';
import { FeedError } from './feeds.js';
import { NewsFeedTask, classifySource, importFeed, newsFeedSources } from './feedsImport.js';
import { readSettings } from '../settings.js';

const feed = (titles: string[]) =>
  `<?xml version="1.0" encoding="UTF-8"?><rss version="2.0"><channel><title>Cricket</title>${titles
    .map((t, i) => `<item><title>${t}</title><link>https://news.test/${encodeURIComponent(t)}</link><pubDate>Wed, 0${i + 1} Jan 2025 10:00:00 GMT</pubDate></item>`)
    .join('')}</channel></rss>`;

let server: Server;
let base: string;
let current = feed(['First', 'Second']);

beforeAll(async () => {
  server = createServer((req, res) => {
    if (req.url === '/feed') {
      res.writeHead(200, { 'content-type': 'application/rss+xml' });
      res.end(current);
    } else if (req.url === '/latin1') {
      res.writeHead(200, { 'content-type': 'text/xml; charset=ISO-8859-1' });
      res.end(Buffer.from(feed(['Caf\xe9']), 'latin1')); // declared UTF-8, served as Latin-1
    } else if (req.url === '/slow') {
      setTimeout(() => res.end(current), 2000);
    } else if (req.url === '/huge') {
      res.writeHead(200, { 'content-type': 'application/rss+xml' });
      res.end('<rss>' + 'x'.repeat(200_000));
    } else {
      res.writeHead(500);
      res.end('boom');
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

async function titles(store: Store): Promise<string[]> {
  return (await store.all('cricket.news')).map((d) => String(d.title));
}

describe('importFeed', () => {
  it('replaces a feed’s items as a unit and keeps them when the feed later fails', async () => {
    const store = openSqliteStore();
    try {
      current = feed(['First', 'Second']);
      expect(await importFeed(store, `${base}/feed`)).toMatchObject({ items: 2 });
      expect(await titles(store)).toEqual(['Second', 'First']);

      current = feed(['Third']);
      await importFeed(store, `${base}/feed`);
      expect(await titles(store)).toEqual(['Third']);

      current = '<rss><channel>';
      await expect(importFeed(store, `${base}/feed`)).rejects.toThrow(/not well-formed/);
      expect(await titles(store)).toEqual(['Third']);
    } finally {
      await store.close();
    }
  });

  it.each([
    ['an error status', '/missing', {}, /HTTP 500/],
    ['a slow server', '/slow', { timeoutMs: 200 }, /no answer within 200 ms/],
    ['a body over the cap', '/huge', { maxBytes: 100_000 }, /larger than 100000 bytes/],
  ])('reports %s as a feed error', async (_name, route, options, message) => {
    const store = openSqliteStore();
    try {
      const err = await importFeed(store, `${base}${route}`, options).catch((e) => e);
      expect(err).toBeInstanceOf(FeedError);
      expect(err.message).toMatch(message);
    } finally {
      await store.close();
    }
  });

  it('decodes by the HTTP charset', async () => {
    const store = openSqliteStore();
    try {
      await importFeed(store, `${base}/latin1`);
      expect(await titles(store)).toEqual(['Café']);
    } finally {
      await store.close();
    }
  });

  it('reads files, and refuses addresses that are not http or https', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'feeds-'));
    const file = path.join(dir, 'feed.xml');
    writeFileSync(file, feed(['From a file']));
    const store = openSqliteStore();
    try {
      expect(await importFeed(store, file)).toMatchObject({ source: file, items: 1 });
      await expect(importFeed(store, path.join(dir, 'absent.xml'))).rejects.toThrow(/absent\.xml: no such file/);
      for (const bad of ['file:///etc/passwd', 'ftp://example.test/feed', 'javascript:alert(1)']) {
        expect(() => classifySource(bad)).toThrow(/only http and https/);
      }
    } finally {
      await store.close();
    }
  });

  it('says why an address could not be reached', async () => {
    // a port just released by a listener of our own, so nothing answers on it
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const store = openSqliteStore();
    try {
      await expect(importFeed(store, `http://127.0.0.1:${port}/feed`)).rejects.toThrow(`http://127.0.0.1:${port}/feed: cannot reach the address (connect ECONNREFUSED 127.0.0.1:${port})`);
    } finally {
      await store.close();
    }
  });
});

describe('NewsFeedTask', () => {
  it('reads every feed in a round, reporting a bad one and going on', async () => {
    const store = openSqliteStore();
    const lines: string[] = [];
    current = feed(['Alpha']);
    const task = new NewsFeedTask(store, [`${base}/missing`, `${base}/feed`], { log: (l) => lines.push(l) });
    try {
      const results = await task.runOnce();
      expect(results.map((r) => r.items)).toEqual([1]);
      expect(lines[0]).toMatch(/missing: HTTP 500.*\(feed skipped\)/);
      expect(await titles(store)).toEqual(['Alpha']);
    } finally {
      await task.stop();
      await store.close();
    }
  });
});

describe('news feed settings', () => {
  it('takes --news-feed flags over the comma-separated environment variable, refusing other schemes', () => {
    expect(readSettings({}, { STUMPORA_NEWS_FEEDS: 'https://a.test/rss, https://b.test/atom,,https://a.test/rss' }).newsFeeds).toEqual([
      'https://a.test/rss',
      'https://b.test/atom',
    ]);
    expect(readSettings({ 'news-feed': ['http://c.test/feed'] }, { STUMPORA_NEWS_FEEDS: 'https://a.test/rss' }).newsFeeds).toEqual(['http://c.test/feed']);
    expect(() => readSettings({ 'news-feed': ['file:///etc/passwd'] }, {})).toThrow(/--news-feed: .*only http and https/);
    // fetch refuses such an address, and each round would log the password again: refused here, once, without it
    for (const env of [{ STUMPORA_NEWS_FEEDS: 'https://reader:s3cret@news.test/rss' }, { STUMPORA_NEWS_FEEDS: 'https://s3cret@news.test/rss' }]) {
      let message = '';
      try {
        readSettings({}, env);
      } catch (err) {
        message = (err as Error).message;
      }
      expect(message).toMatch(/^STUMPORA_NEWS_FEEDS: https:\/\/\*\*\*@news\.test\/rss: .*user name or password/);
      expect(message).not.toContain('s3cret');
    }
    expect(newsFeedSources(undefined, undefined)).toEqual([]);
  });
});

describe('NewsFeedTask schedule', () => {
  it('reads at start and again after the interval, until stopped', async () => {
    const store = openSqliteStore();
    const lines: string[] = [];
    current = feed(['Tick']);
    const task = new NewsFeedTask(store, [`${base}/feed`], { intervalMs: 50, log: (l) => lines.push(l) });
    try {
      task.start();
      await expect.poll(() => lines.length, { timeout: 5000 }).toBeGreaterThanOrEqual(2);
      await task.stop();
      const seen = lines.length;
      await new Promise((r) => setTimeout(r, 200));
      expect(lines.length).toBe(seen);
    } finally {
      await task.stop();
      await store.close();
    }
  });
});

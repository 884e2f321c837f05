// Fetching news feeds and writing their items: one feed is one unit in the store, replaced whole on every
// successful read and left as it was when the feed cannot be fetched or read.
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import type { Store } from '../store/types.js';
import { FeedError, MAX_FEED_BYTES, feedDocuments, feedOwner, readFeed } from './feeds.js';

export const FEED_TIMEOUT_MS = 15_000;
export const FEED_INTERVAL_MS = 15 * 60_000;

export interface FetchOptions {
  timeoutMs?: number;
  maxBytes?: number;
  signal?: AbortSignal;
  fetch?: typeof globalThis.fetch;
}

export interface FeedImportResult {
  source: string;
  items: number;
  problems: string[];
  /** Items of the feed that were skipped (each named among the problems). */
  skipped: number;
}

const USER_AGENT = 'Stumpora news reader (+https://cricsheet.org credit; RSS/Atom)';

/** What a news source names: an http(s) address, or a file. Any other scheme is refused. */
export function classifySource(source: string): { kind: 'url'; url: string } | { kind: 'file'; file: string } {
  const scheme = /^([A-Za-z][A-Za-z0-9+.-]*):/.exec(source)?.[1]?.toLowerCase();
  if (scheme === 'http' || scheme === 'https') {
    let url: URL;
    try {
      url = new URL(source);
    } catch {
      throw new FeedError(source, 'not a valid address');
    }
    if (url.username || url.password) {
      url.username = '***';
      url.password = '';
      throw new FeedError(url.href, 'an address with a user name or password cannot be fetched; give the feed an address without them');
    }
    return { kind: 'url', url: url.href };
  }
  // One letter before the colon is a Windows drive, not a scheme.
  if (scheme && scheme.length > 1) throw new FeedError(source, `only http and https addresses are fetched, not "${scheme}:"`);
  return { kind: 'file', file: path.resolve(source) };
}

function charsetOf(contentType: string | null): string | undefined {
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(contentType ?? '');
  return m?.[1];
}

/** GET with a time limit and a size cap; the body is read as bytes so the feed's charset can be honoured. */
export async function fetchFeedBytes(url: string, options: FetchOptions = {}): Promise<{ bytes: Uint8Array; charset?: string }> {
  const maxBytes = options.maxBytes ?? MAX_FEED_BYTES;
  const timeout = AbortSignal.timeout(options.timeoutMs ?? FEED_TIMEOUT_MS);
  const signal = options.signal ? AbortSignal.any([options.signal, timeout]) : timeout;
  const doFetch = options.fetch ?? globalThis.fetch;
  let res: Response;
  try {
    res = await doFetch(url, {
      signal,
      redirect: 'follow',
      headers: { accept: 'application/rss+xml, application/atom+xml, application/xml;q=0.9, text/xml;q=0.9, */*;q=0.5', 'user-agent': USER_AGENT },
    });
  } catch (err) {
    const e = err as Error;
    // fetch says only "fetch failed"; what went wrong (no such host, connection refused) is its cause.
    const cause = (e as { cause?: NodeJS.ErrnoException }).cause;
    const detail = cause?.message || cause?.code;
    const reason = e.name === 'TimeoutError' || timeout.aborted ? `no answer within ${options.timeoutMs ?? FEED_TIMEOUT_MS} ms` : `cannot reach the address (${detail ?? e.message})`;
    throw new FeedError(url, reason);
  }
  if (!/^https?:/i.test(res.url || url)) throw new FeedError(url, `redirected to a non-http address`);
  if (!res.ok) {
    await res.body?.cancel().catch(() => undefined);
    throw new FeedError(url, `HTTP ${res.status} ${res.statusText}`.trim());
  }
  const declared = Number(res.headers.get('content-length'));
  if (Number.isFinite(declared) && declared > maxBytes) {
    await res.body?.cancel().catch(() => undefined);
    throw new FeedError(url, `feed is larger than ${maxBytes} bytes`);
  }
  const chunks: Uint8Array[] = [];
  let size = 0;
  try {
    if (res.body) {
      for await (const chunk of res.body as unknown as AsyncIterable<Uint8Array>) {
        size += chunk.byteLength;
        if (size > maxBytes) throw new FeedError(url, `feed is larger than ${maxBytes} bytes`);
        chunks.push(chunk);
      }
    }
  } catch (err) {
    if (err instanceof FeedError) throw err;
    const e = err as Error;
    throw new FeedError(url, `reading the answer failed: ${timeout.aborted ? `no answer within ${options.timeoutMs ?? FEED_TIMEOUT_MS} ms` : e.message}`);
  }
  const bytes = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    bytes.set(c, at);
    at += c.byteLength;
  }
  return { bytes, charset: charsetOf(res.headers.get('content-type')) };
}

async function readFeedFile(file: string): Promise<Uint8Array> {
  let info;
  try {
    info = await stat(file);
  } catch (err) {
    const code = (err as NodeJS.ErrnoException).code;
    throw new FeedError(file, code === 'ENOENT' ? 'no such file' : `cannot read the file: ${code ?? (err as Error).message}`);
  }
  if (!info.isFile()) throw new FeedError(file, 'not a file');
  if (info.size > MAX_FEED_BYTES) throw new FeedError(file, `feed is larger than ${MAX_FEED_BYTES} bytes`);
  return readFile(file);
}

/**
 * Reads one feed (address or file) and replaces its items in the store in one transaction.
 * Throws `FeedError` when it cannot be fetched or read; the feed's earlier items then stay.
 */
export async function importFeed(store: Store, source: string, options: FetchOptions = {}): Promise<FeedImportResult> {
  const where = classifySource(source);
  const name = where.kind === 'url' ? where.url : where.file;
  const { bytes, charset } = where.kind === 'url' ? await fetchFeedBytes(where.url, options) : { bytes: await readFeedFile(where.file), charset: undefined };
  const feed = readFeed(bytes, name, { charset });
  // an item without a date of its own keeps the date it was first read at
  for (const item of feed.undated ?? []) {
    const [doc] = feedDocuments(name, [item]);
    const stored = doc ? await store.get(doc.table, doc.key) : undefined;
    if (typeof stored?.pubDate === 'string' && Number.isFinite(Date.parse(stored.pubDate))) item.pubDate = stored.pubDate;
  }
  const docs = feedDocuments(name, feed.items);
  await store.transaction(async (tx) => {
    await tx.deleteOwner(feedOwner(name));
    for (const d of docs) await tx.put(d);
  });
  return { source: name, items: docs.length, problems: feed.problems, skipped: feed.skipped };
}

export interface FeedTaskOptions extends FetchOptions {
  intervalMs?: number;
  log?: (line: string) => void;
}

/**
 * Reads the configured feeds at start and then every `intervalMs`: one round at a time, each feed on
 * its own, a failing feed reported and skipped. `stop()` cancels the timer and any fetch under way.
 */
export class NewsFeedTask {
  readonly name = 'news feeds';
  private timer: NodeJS.Timeout | undefined;
  private abort: AbortController | undefined;
  private running: Promise<void> | undefined;
  private stopped = true;

  constructor(
    private readonly store: Store,
    private readonly sources: string[],
    private readonly options: FeedTaskOptions = {},
  ) {}

  start(): void {
    if (!this.stopped || this.sources.length === 0) return;
    this.stopped = false;
    this.schedule(0);
  }

  async stop(): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    this.abort?.abort();
    await this.running;
  }

  /** One round over every feed; resolves when all are done. */
  async runOnce(): Promise<FeedImportResult[]> {
    const log = this.options.log ?? ((line: string) => console.log(line));
    this.abort = new AbortController();
    const results: FeedImportResult[] = [];
    for (const source of this.sources) {
      if (this.abort.signal.aborted) break;
      try {
        const r = await importFeed(this.store, source, { ...this.options, signal: this.abort.signal });
        results.push(r);
        log(`news: ${r.source}: ${r.items} items${r.problems.length ? `, ${r.problems.length} skipped or repaired` : ''}`);
        for (const p of r.problems) log(`news: ${p}`);
      } catch (err) {
        log(`news: ${err instanceof FeedError ? err.message : `${source}: ${(err as Error).message}`} (feed skipped)`);
      }
    }
    return results;
  }

  private schedule(delay: number): void {
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.running = this.runOnce()
        .then(() => undefined)
        .finally(() => {
          this.running = undefined;
          if (!this.stopped) this.schedule(this.options.intervalMs ?? FEED_INTERVAL_MS);
        });
    }, delay);
    this.timer.unref?.();
  }
}

/** Feed addresses from the `--news-feed` flags, or else the comma-separated environment variable. */
export function newsFeedSources(flags: string[] | undefined, envValue: string | undefined): string[] {
  const list = flags && flags.length ? flags : (envValue ?? '').split(',');
  const out: string[] = [];
  for (const raw of list) {
    const s = raw.trim();
    if (!s) continue;
    const where = classifySource(s); // refuses anything but http(s) addresses and files, with the reason
    const name = where.kind === 'url' ? where.url : where.file;
    if (!out.includes(name)) out.push(name);
  }
  return out;
}

/** The scheduled reading of the configured feeds, as a background task of the server. */
export function newsFeedBackgroundTask(options: Omit<FeedTaskOptions, 'log'> = {}) {
  let task: NewsFeedTask | undefined;
  return {
    name: 'news feeds',
    start(ctx: { store: Store; settings: { newsFeeds?: string[] }; log: { info(msg: string): void; warn(msg: string): void } }) {
      const sources = ctx.settings.newsFeeds ?? [];
      if (sources.length === 0) return;
      task = new NewsFeedTask(ctx.store, sources, {
        ...options,
        log: (line) => (/skipped|failed|refused/.test(line) ? ctx.log.warn(line) : ctx.log.info(line)),
      });
      task.start();
    },
    async stop() {
      await task?.stop();
      task = undefined;
    },
  };
}
